import type { ServiceModule } from '../context';
import { ok } from '../http/envelope';

/** GET "/mall/app/common/health": the back end is up and its database answers. */
export const health: ServiceModule = (api, ctx) => {
  api.get('/common/health', async () => {
    ctx.db.prepare('SELECT 1').get();
    return ok({ status: 'ok' });
  });
};
