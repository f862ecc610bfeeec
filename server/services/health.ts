import type { ServiceModule } from '../context';
import { ok } from '../http/envelope';

/** GET "/mall/app/common/health": the back end is up and its database answers. */
export const health: ServiceModule = (api, ctx) => {
  // A liveness probe for tools and scripts, not a call of the app: it takes no parameters and
  // reveals nothing, so it needs no signature.
  api.get('/common/health', { config: { signed: false } }, async () => {
    ctx.db.prepare('SELECT 1').get();
    return ok({ status: 'ok' });
  });
};
