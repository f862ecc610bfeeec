// The customer-service telephone that the "我的" and settings pages dial.

import type { ServiceModule } from '../context';
import { fail, ok } from '../http/envelope';

export const CUSTOMER_SERVICE_PHONE_KEY = 'customerServicePhone';

export const servicePhoneService: ServiceModule = (api, ctx) => {
  api.get('/common/phone', async () => {
    // Looked up on each request, so a changed row shows in the next reply; with no row under the
    // key the answer is a failure with code 404.
    const row = ctx.db.prepare('SELECT value FROM service_info WHERE key = ?').get(CUSTOMER_SERVICE_PHONE_KEY) as { value: string } | undefined;
    if (!row) return fail('暂无客服电话', 404);
    return ok({ customerServicePhone: row.value });
  });
};
