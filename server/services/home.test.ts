/*
 * Asks the notice route and the single-order route through a world that starts before each test
 * and closes its back end after it. The first test deletes the notice rows by SQL to reach the
 * unconfigured state; the second signs in as two members to compare what an order's owner and a
 * stranger get.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_MEMBER, ORDERS, TEST_MEMBER } from '../db/seed/fixtures';
import { NOTICE } from '../db/seed/notice';
import { startWorld, type World } from '../../testing/world';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

describe('home services', () => {
  it('answers the seeded notice, and success without data once no notice is configured', async () => {
    expect((await w.get('common/config')).data).toEqual(NOTICE);
    w.be.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
    expect(await w.get('common/config')).toMatchObject({ success: true, data: null });
  });

  it('gives a member the status codes of an own order, and refuses other, missing and garbled ids alike', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    const own = await w.get(`order/${ORDERS.pickedUpCancelRefused}`, {}, token);
    expect(own.data).toMatchObject({ orderId: ORDERS.pickedUpCancelRefused, statusof: 100, canceled: 35, returnStatus: 0 });
    for (const id of [ORDERS.otherMember, 999999]) {
      expect(await w.get(`order/${id}`, {}, token), String(id)).toMatchObject({ success: false, code: 403, data: null });
    }
    expect(await w.get('order/1%20OR%201', {}, token)).toMatchObject({ success: false, code: 400 });
    // The same order answers its owner, so the 403 above came from ownership and not from a
    // missing row.
    expect((await w.get(`order/${ORDERS.otherMember}`, {}, await w.tokenOf(OTHER_MEMBER.id))).data.statusof).toBe(160);
    expect((await w.get(`order/${ORDERS.delivering}`)).success).toBe(false);
  });
});
