// The region lists of the address pages and of `$globalVariable`: provinces, cities (with the
// pseudo-cities "市辖区", "市" and "县") and districts, in the field spelling the app reads
// (lower case for provinces and cities, camel case for districts). Served from memory; see
// server/geo/regions.ts. Each filter is optional and exact; the app sends none and gets all.

import type { ServiceModule } from '../context';
import { ok } from '../http/envelope';
import { regionLists } from '../geo/regions';
import { text } from './world_util';

function filters(query: unknown, names: string[]): [string, string][] {
  const q = (query ?? {}) as Record<string, unknown>;
  const out: [string, string][] = [];
  for (const name of names) {
    const v = text(q[name]);
    if (v !== undefined && v !== '' && v !== 'null' && v !== 'undefined') out.push([name, v]);
  }
  return out;
}

function matching<T extends object>(list: T[], by: [string, string][]): T[] {
  if (!by.length) return list;
  return list.filter((item) => by.every(([k, v]) => (item as Record<string, unknown>)[k] === v));
}

export const regionService: ServiceModule = (api) => {
  api.get('/common/province/list', async (req) => ok(matching(regionLists().provinces, filters(req.query, ['provincecode', 'provincename']))));
  api.get('/common/city/list', async (req) => ok(matching(regionLists().cities, filters(req.query, ['provincecode', 'citycode', 'cityname']))));
  api.get('/common/district/list', async (req) => ok(matching(regionLists().districts, filters(req.query, ['cityCode', 'districtCode', 'districtName']))));
};
