// The service's delivery fee, before and after its discount (fen). Every page that shows a fee
// reads the first record.

import type { ServiceModule } from '../context';
import { ok, pagedUpper } from '../http/envelope';

interface FreightRow {
  id: number;
  ruleName: string;
  originalPrice: number;
  currentPrice: number;
}

export const freightCalculation: ServiceModule = (api, ctx) => {
  api.get('/freight_calculation', async () => {
    const rows = ctx.db
      .prepare('SELECT id, ruleName, originalPrice, currentPrice FROM freight_rule WHERE enableStatus = 1 ORDER BY id')
      .all() as FreightRow[];
    return ok(pagedUpper(rows, rows.length, Math.max(rows.length, 1), 1));
  });
};
