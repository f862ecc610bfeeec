// The notice the main home shows once per start: title, rich text and the time it was last
// changed (a newer time shows it again to those who chose not to see it).

import type { SeedStep } from './index';

export const NOTICE_KEYS = { title: 'noticeTitle', content: 'noticeContent', updateTime: 'noticeUpdateTime' } as const;

export const NOTICE = {
  noticeTitle: '平台公告',
  noticeContent:
    '<p>亲爱的用户：</p>' +
    '<p>Avenlo同城购<strong>无人机配送</strong>已覆盖滨江全域，下单后最快<strong>15分钟</strong>送达。</p>' +
    '<p>雨雪天气无人机暂停飞行，订单将由骑手配送，可能稍有延迟，敬请谅解。</p>',
  noticeUpdateTime: '2025-03-01 09:00:00',
} as const;

export const seedNotice: SeedStep = (db) => {
  const put = db.prepare('INSERT INTO service_info (key, value) VALUES (?, ?)');
  put.run(NOTICE_KEYS.title, NOTICE.noticeTitle);
  put.run(NOTICE_KEYS.content, NOTICE.noticeContent);
  put.run(NOTICE_KEYS.updateTime, NOTICE.noticeUpdateTime);
};
