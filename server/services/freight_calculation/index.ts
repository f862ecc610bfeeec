// The delivery-fee family ("freight_calculation"): the service's fee before and after its
// discount (fen). Every page that shows a fee reads the first record, and order creation charges
// that record's `currentPrice` (./repository.ts).

import type { ServiceModule } from '../../context';
import { ok, pagedUpper } from '../../http/envelope';
import { freightRepository } from './repository';

export const freightCalculationService: ServiceModule = (api, ctx) => {
  const freight = freightRepository(ctx.db);
  api.get('/freight_calculation', async () => {
    const rows = freight.rules();
    return ok(pagedUpper(rows, rows.length, Math.max(rows.length, 1), 1));
  });
};
