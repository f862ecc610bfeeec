// The customer-service chat: the phone's WeChat share service opens the WeCom chat of the
// service (corp id and chat link are settings). Without that service, or when the phone cannot
// list its services, the customer is told; how the chat itself went is only logged.

import { config } from '@/config';
import { shell } from '@/shell';

export async function openServiceChat(log: (message: string, why?: unknown) => void): Promise<void> {
  let services;
  try {
    services = await shell.share.getServices();
  } catch (err) {
    // An Error stringifies to "{}"; the phone's own failures carry their errMsg.
    const why = err instanceof Error ? { errMsg: err.message } : err;
    shell.feedback.showToast({ title: '获取服务失败，不支持该操作。' + JSON.stringify(why ?? null), icon: 'none' });
    return;
  }
  const weixin = services.find((s) => s.id === 'weixin');
  if (!weixin) {
    shell.feedback.showToast({ title: '当前环境不支持微信操作', icon: 'error' });
    return;
  }
  await weixin
    .openCustomerServiceChat({ corpid: config.WECOM_CORP_ID, url: config.WECOM_SERVICE_URL })
    .then(() => log('customer-service chat opened'))
    .catch((err: unknown) => log('customer-service chat failed', err));
}
