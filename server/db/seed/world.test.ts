/*
 * Checks the seeded database from two sides: that seeding is repeatable, and that the fixture ids
 * lead to the rows other tests expect. Each test builds its own databases with a fixed clock, so
 * nothing is shared between them. The first compares full dumps of two databases, the second
 * queries single goods, stocks, a store and a merchant.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase, type Database } from '../index';
import { GOODS, MERCHANTS, STORES } from './fixtures';

/**
 * Tables are sorted by name and rows by rowid, so a changed insertion order shows up as a
 * difference too. The tables meta and migrations are left out.
 */
function dump(db: Database): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('meta', 'migrations') ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

describe('seed world', () => {
  it('is the same world for the same clock', () => {
    const now = Date.UTC(2025, 5, 1, 4, 0, 0);
    const a = freshDatabase({ now });
    const b = freshDatabase({ now });
    const first = dump(a);
    // Keeps the comparison below from passing on two nearly empty databases.
    expect(first.goods.length).toBeGreaterThan(200);
    expect(dump(b)).toEqual(first);
  });

  it('holds the goods and stores that tests rely on', () => {
    const db = freshDatabase({ now: Date.UTC(2025, 5, 1, 4, 0, 0) });
    // Stock counts in SKU order. A SKU without a stock row drops out of the join and shortens the
    // list.
    const stockOf = (goodsId: number) =>
      (db.prepare('SELECT k.availableCount AS n FROM goods_sku s JOIN stock k ON k.skuId = s.id WHERE s.goodsId = ? ORDER BY s.orderNumber').all(goodsId) as { n: number }[]).map((r) => r.n);
    const goods = (id: number) => db.prepare('SELECT storeId, specModel, enableStatus FROM goods WHERE id = ?').get(id);
    expect(goods(GOODS.multiSku)).toEqual({ storeId: STORES.fruitLabel, specModel: 2, enableStatus: 1 });
    expect(stockOf(GOODS.multiSku)).toEqual([30, 0, 12]);
    expect([GOODS.soldOut, GOODS.lowStock, GOODS.negativeStock, GOODS.inStock].map(stockOf)).toEqual([[0], [5], [-3], [120]]);
    expect(goods(GOODS.offSale)).toMatchObject({ enableStatus: 0 });
    expect(db.prepare('SELECT name, isSelf, isDefault FROM store WHERE id = ?').get(STORES.warehouse)).toEqual({ name: '自营仓', isSelf: 1, isDefault: 1 });
    expect(db.prepare('SELECT businessLicensePicsImage AS b, foodBusinessLicensePics AS f FROM merchant WHERE id = ?').get(MERCHANTS.foodLicenceOnly)).toMatchObject({ b: '' });
  });
});
