// What every part of the seeded world shares: one insert writer, the fixed random sequence, the
// id counters, the seed's clock and zone, the region names, and what later parts read of earlier
// ones (store positions and names, goods per store, recommendation tags per merchant).

import type BetterSqlite3 from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import type { LngLat } from './geo';
import { picturePath } from './pictures';
import type { LocalTime } from '../../time';
import { Random } from './random';

export type Db = BetterSqlite3.Database;

const SEED = 20240517;
export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

// Region codes and names as the app's region lists have them.
function region(list: Record<string, string>, code: string): string {
  const name = list[code];
  if (!name) throw new Error(`seed: no region ${code}`);
  return name;
}
export const PROVINCE = { provinceCode: '330000', provinceName: region(areaList.province_list, '330000') };
export const CITY = { cityCode: '330100', cityName: region(areaList.city_list, '330100') };
export const district = (code: string) => ({ districtCode: code, districtName: region(areaList.county_list, code) });
export const BINJIANG = district('330108');
export const XIHU = district('330106');
export const XIAOSHAN = district('330109');

/** Insert helper: one prepared statement per table, named parameters from the row's keys. */
export class Writer {
  private statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private db: Db) {}

  insert(table: string, row: Record<string, unknown>): void {
    const keys = Object.keys(row);
    const key = table + '|' + keys.join(',');
    let st = this.statements.get(key);
    if (!st) {
      st = this.db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`);
      this.statements.set(key, st);
    }
    const values: Record<string, unknown> = {};
    for (const k of keys) {
      const v = row[k];
      values[k] = typeof v === 'boolean' ? Number(v) : v === undefined ? null : v;
    }
    st.run(values);
  }
}

/** A goods row as orders and carts of the seed pick it up. */
export interface GoodsRow {
  id: number;
  storeId: number;
  storeName: string;
  goodsNumber: string;
  goodsName: string;
  enableStatus: number;
  skus: { id: number; skuName: string; skuPropertyNames: string; sellingPrice: number; originalPrice: number }[];
  firstPic: string;
}

export class World {
  readonly w: Writer;
  readonly rng = new Random(SEED);
  readonly ids = { goods: 0, picture: 0, sku: 0, skuType: 0, skuProp: 0, tag: 0, label: 500, hours: 0, orderGoods: 0, log: 0, change: 0, cart: 0 };
  readonly tagIdsByMerchant = new Map<number, number[]>();
  readonly storePos = new Map<number, LngLat>();
  readonly storeNames = new Map<number, string>();
  readonly goodsByStore = new Map<number, GoodsRow[]>();

  constructor(
    db: Db,
    readonly now: number,
    readonly time: LocalTime,
  ) {
    this.w = new Writer(db);
  }

  /** Registers a generated picture and answers its path. */
  picture(name: string, kind: string, hue: number, variant: number): string {
    this.w.insert('picture', { name, kind, hue, variant });
    return picturePath(name);
  }
}
