import { afterEach, describe, expect, it } from 'vitest';
import { STORES, PACKS, TEST_MEMBER } from './db/seed/fixtures';
import { localTime } from './time';
import { startWorld, WORLD_NOW, type World } from '../testing/world';

// The machine's zone is read from TZ whenever a Date is turned into local parts, so the tests
// switch it to prove the texts never depend on it.
const machineZone = process.env.TZ;
const open: World[] = [];
afterEach(async () => {
  process.env.TZ = machineZone;
  await Promise.all(open.splice(0).map((w) => w.be.close()));
});

describe('local time of the service', () => {
  it('writes the same texts whatever zone the machine runs in', () => {
    for (const machine of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']) {
      process.env.TZ = machine;
      const shanghai = localTime('Asia/Shanghai');
      expect(shanghai.text(WORLD_NOW), machine).toBe('2025-03-04 10:00:00');
      expect(shanghai.clock(WORLD_NOW - 2 * 3600_000 - 60_000), machine).toBe('07:59');
      // 23:30 UTC is already the next day in Shanghai.
      expect(shanghai.dateCode(Date.UTC(2025, 2, 4, 23, 30)), machine).toBe('20250305');
      expect(localTime('UTC').text(WORLD_NOW), machine).toBe('2025-03-04 02:00:00');
    }
    expect(localTime('Asia/Shanghai').text(null)).toBeNull();
  });

  it('gives the replies\' times and business hours in the service\'s zone on a machine in UTC', async () => {
    process.env.TZ = 'UTC';
    const w = await startWorld();
    open.push(w);
    const token = await w.tokenOf(TEST_MEMBER.id);
    // The arrival time of a package in delivery, as a clock in China reads it (UTC+8, no summer time).
    const expected = (w.be.db.prepare('SELECT expectedTime FROM delivery_log WHERE packId = ? ORDER BY id DESC LIMIT 1').get(PACKS.delivering) as { expectedTime: number }).expectedTime;
    const summary = await w.get('package/getMallPackageDeliveryInfoMapByNums', { packageNums: String(PACKS.delivering) }, token);
    expect(summary.data[PACKS.delivering].expectedTime).toBe(new Date(expected + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));

    // A store open 09:00–11:00 is open at 10:00 Shanghai time (02:00 on the machine's clock).
    w.be.db.prepare('DELETE FROM store_business_hours WHERE storeId = ?').run(STORES.seafood);
    w.be.db.prepare("INSERT INTO store_business_hours (storeId, openTime, closeTime) VALUES (?, '09:00', '11:00')").run(STORES.seafood);
    expect((await w.get(`store/${STORES.seafood}`)).data).toMatchObject({ businessStatus: 1, businessHours: '09:00-11:00' });

    // A setting moves the service elsewhere: then it is 02:00 there, and the store is closed.
    const utc = await startWorld({ settings: { serviceTimeZone: 'UTC' } });
    open.push(utc);
    utc.be.db.prepare('DELETE FROM store_business_hours WHERE storeId = ?').run(STORES.seafood);
    utc.be.db.prepare("INSERT INTO store_business_hours (storeId, openTime, closeTime) VALUES (?, '09:00', '11:00')").run(STORES.seafood);
    expect((await utc.get(`store/${STORES.seafood}`)).data).toMatchObject({ businessStatus: 0 });
  });
});
