// The common family ("common/..."): the health probe, the home's service notice, the customer-
// service telephone, the region lists of the address pages, and the app's update check with a
// stand-in package to download.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceModule } from '../../context';
import { fail, fixedReply, ok } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import { text } from '../../http/params';
import * as S from '../../http/schemas';
import { NOTICE_KEYS } from '../../db/seed/notice';
import { regionLists } from '../../geo/regions';

export const CUSTOMER_SERVICE_PHONE_KEY = 'customerServicePhone';
export const PACKAGE_PATH = '/mall/app/common/version/package';

function filters(query: unknown, names: string[]): [string, string][] {
  const q = (query ?? {}) as Record<string, unknown>;
  const out: [string, string][] = [];
  for (const name of names) {
    const v = text(q[name]);
    if (v !== undefined && v !== '' && v !== 'null' && v !== 'undefined') out.push([name, v]);
  }
  return out;
}

function matching<T extends object>(list: T[], by: [string, string][]): T[] {
  if (!by.length) return list;
  return list.filter((item) => by.every(([k, v]) => (item as Record<string, unknown>)[k] === v));
}

const code = S.scalar(32);
const name = S.scalar(64);

export const commonService: ServiceModule = (api, ctx) => {
  const { db } = ctx;
  const st = {
    ping: db.prepare('SELECT 1'),
    notice: db.prepare('SELECT key, value FROM service_info WHERE key IN (?, ?, ?)'),
    info: db.prepare('SELECT value FROM service_info WHERE key = ?'),
  };

  // A liveness probe for tools and scripts, not a call of the app: it takes no parameters and
  // reveals nothing, so it needs no signature.
  api.get('/common/health', { config: { signed: false } }, async () => {
    st.ping.get();
    return ok({ status: 'ok' });
  });

  // No notice configured is a success without data: the app then shows nothing.
  api.get('/common/config', async () => {
    const rows = st.notice.all(NOTICE_KEYS.title, NOTICE_KEYS.content, NOTICE_KEYS.updateTime) as { key: string; value: string }[];
    if (rows.length === 0) return ok(null);
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? '';
    return ok({
      noticeTitle: value(NOTICE_KEYS.title),
      noticeContent: value(NOTICE_KEYS.content),
      noticeUpdateTime: value(NOTICE_KEYS.updateTime),
    });
  });

  // The telephone the "我的" and settings pages dial.
  api.get('/common/phone', async () => {
    const row = st.info.get(CUSTOMER_SERVICE_PHONE_KEY) as { value: string } | undefined;
    if (!row) return fail('暂无客服电话', 404);
    return ok({ customerServicePhone: row.value });
  });

  // Provinces, cities (with the pseudo-cities "市辖区", "市" and "县") and districts, in the
  // field spelling the app reads (lower case for provinces and cities, camel case for districts).
  // Served from memory (server/geo/regions.ts). Each filter is optional and exact; the app sends
  // none and gets all.
  const region = <T extends object>(list: () => T[], names: string[]) => {
    const whole = fixedReply(() => ok(list()));
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const by = filters(req.query, names);
      // The app sends no filter: the whole list, as the same bytes every time.
      return by.length ? ok(matching(list(), by)) : whole.send(req, reply);
    };
  };
  api.get('/common/province/list', { schema: { querystring: S.query({ provincecode: code, provincename: name }) } }, region(() => regionLists().provinces, ['provincecode', 'provincename']));
  api.get('/common/city/list', { schema: { querystring: S.query({ provincecode: code, citycode: code, cityname: name }) } }, region(() => regionLists().cities, ['provincecode', 'citycode', 'cityname']));
  api.get('/common/district/list', { schema: { querystring: S.query({ cityCode: code, districtCode: code, districtName: name }) } }, region(() => regionLists().districts, ['cityCode', 'districtCode', 'districtName']));

  // The update check: the channel of the phone's maker and the installed version code. What it
  // offers is a setting, so a test can offer an update.
  api.get('/common/version/upgrade', { schema: { querystring: S.query({ version: S.scalar(16), channel: S.scalar(8) }) } }, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const installed = Number(q.version);
    if (!q.version || !Number.isInteger(installed) || installed < 0) throw badRequest('version');
    if (q.channel !== undefined && !/^[1-9]$/.test(q.channel)) throw badRequest('channel');
    const s = ctx.settings;
    const update = s.latestVersionCode > installed;
    const origin = `${req.protocol}://${req.headers.host ?? `${s.host}:${s.port}`}`;
    return ok({
      update,
      forceupdate: update && s.forceUpdate === 1 ? 1 : 0,
      version: s.latestVersionName,
      url: update ? s.upgradeUrl || origin + PACKAGE_PATH : '',
      remarks: update ? s.upgradeRemarks || `发现新版本 ${s.latestVersionName}，更新后体验更流畅。` : '',
    });
  });

  // A stand-in package so the download step has something to fetch; a browser only saves it.
  api.get('/common/version/package', { config: { signed: false } }, async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="avenlo.apk"')
      .send(Buffer.from(`Avenlo ${ctx.settings.latestVersionName} development package\n`)),
  );
};
