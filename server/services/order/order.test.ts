import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_MEMBER, ORDERS, TEST_MEMBER } from '../../db/seed/fixtures';
import { startWorld, type World } from '../../../testing/world';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

describe('order list', () => {
  it('counts and pages only the member\'s own orders, narrowed by status codes', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    const uid = String(TEST_MEMBER.id);
    const delivering = await w.get('order', { pageNo: '1', pageSize: '10', userId: uid, statusList: '160' }, token);
    expect(delivering.data).toMatchObject({ Total: 2, Size: 10, Current: 1, Pages: 1 });
    expect(delivering.data.Records.map((r: { orderId: number }) => r.orderId).sort()).toEqual([ORDERS.delivering, ORDERS.deliveringReturnRequested].sort());
    expect((await w.get('order', { statusof: '5' }, token)).data.Records.map((r: { orderId: number }) => r.orderId)).toEqual([ORDERS.unpaid]);
    expect((await w.get('order', { statusList: '200,210' }, token)).data.Total).toBe(3);

    const all = await w.get('order', { pageNo: '1', pageSize: '4' }, token);
    const second = await w.get('order', { pageNo: '2', pageSize: '4' }, token);
    expect(all.data.Total).toBe(11);
    expect(all.data.Pages).toBe(3);
    const ids = [...all.data.Records, ...second.data.Records].map((r: { orderId: number }) => r.orderId);
    expect(new Set(ids).size).toBe(8);
    expect(ids).not.toContain(ORDERS.otherMember);
    expect((await w.get('order', { statusList: '160' }, await w.tokenOf(OTHER_MEMBER.id))).data.Total).toBe(1);
  });

  it('refuses another member\'s id, a missing token and garbled status codes', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    expect(await w.get('order', { userId: String(OTHER_MEMBER.id), statusList: '160' }, token)).toMatchObject({ success: false, code: 403 });
    expect((await w.get('order', { statusList: '160' })).success).toBe(false);
    expect(await w.get('order', { statusList: '160) OR (1=1' }, token)).toMatchObject({ success: false, code: 400 });
  });
});
