// The delivery-fee rules, read by the fee service and by order creation, which charges the fee
// the service shows: the first enabled rule.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';

export interface FreightRow {
  id: number;
  ruleName: string;
  /** Fee before the service's discount, fen. */
  originalPrice: number;
  /** Fee charged, fen. */
  currentPrice: number;
}

export const freightRepository = onePerDatabase((db: Database) => {
  const rules = db.prepare('SELECT id, ruleName, originalPrice, currentPrice FROM freight_rule WHERE enableStatus = 1 ORDER BY id');
  return {
    rules: () => rules.all() as FreightRow[],
    /** The fee of one store order; none without an enabled rule. */
    charged(): number {
      return (rules.get() as FreightRow | undefined)?.currentPrice ?? 0;
    },
  };
});
