// The delivery-fee family ("freight_calculation"): the service's fee before and after its
// discount (fen). Every page that shows a fee reads the first record.

import type { ServiceModule } from '../../context';
import { ok, pagedUpper } from '../../http/envelope';

interface FreightRow {
  id: number;
  ruleName: string;
  originalPrice: number;
  currentPrice: number;
}

export const freightCalculationService: ServiceModule = (api, ctx) => {
  const rules = ctx.db.prepare('SELECT id, ruleName, originalPrice, currentPrice FROM freight_rule WHERE enableStatus = 1 ORDER BY id');
  api.get('/freight_calculation', async () => {
    const rows = rules.all() as FreightRow[];
    return ok(pagedUpper(rows, rows.length, Math.max(rows.length, 1), 1));
  });
};
