// The app's update check: GET "common/version/upgrade" with the channel of the phone's maker and
// the installed version code. What it offers is a setting, so a test can offer an update.

import type { ServiceModule } from '../context';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';

export const PACKAGE_PATH = '/mall/app/common/version/package';

export const versionService: ServiceModule = (api, ctx) => {
  api.get('/common/version/upgrade', async (req) => {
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
