/*
 * Checks the loaders behind the package strip through the public `dataLoader`, partly against the
 * seeded back end and partly against scripted replies. The seeded cases sign a member in and
 * compare the cards, or the delivery summaries, with known fixture packages. The scripted cases go
 * through `cardsOf`, which reduces the callbacks to one value, so merging, ageing and empty data
 * can be tested with hand-written orders. Finish times are counted back from the harness clock.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { HOME_PACK_STATUSES, ORDERS, PACKS, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { dataLoader, type PackCard } from '.';
import { envelope, useBackEnd } from '../../../testing/loaderHarness';

const fx = useBackEnd();

/**
 * Runs the loader on one scripted reply and tells which callback ran. "none" survives when neither
 * did, which is a real outcome for a success without data. The status list passed here does not
 * filter the scripted packages, since the loader leaves that choice to the back end.
 */
async function cardsOf(reply: unknown): Promise<PackCard[] | 'fail' | 'none'> {
  fx.script('order/packsdetail/userandstatatus', envelope(reply));
  let result: PackCard[] | 'fail' | 'none' = 'none';
  await dataLoader.getOrderPagList(
    TEST_MEMBER.id,
    [160],
    (cards) => (result = cards),
    () => (result = 'fail'),
  );
  return result;
}

/**
 * `totalNum` may be a text here because the loader has to add up numeric texts as well as numbers.
 */
const g = (goodsName: string, totalNum: number | string) => ({ goodsName, totalNum, imageUrl: `http://x/${goodsName}.png` });
/**
 * The format drops the milliseconds, so the text lies up to a second further back than asked: 60
 * minutes stays at least 60, and 59 still rounds down to 59.
 */
const minutesAgo = (m: number) => dayjs(fx.mem.system.now() - m * 60000).format('YYYY-MM-DD HH:mm:ss');

describe('package cards of the main home', () => {
  it('shows the member\'s packages in delivery and the one delivered half an hour ago', async () => {
    await fx.signIn(TEST_MEMBER.id);
    let cards: PackCard[] = [];
    await dataLoader.getOrderPagList(TEST_MEMBER.id, [...HOME_PACK_STATUSES], (c) => (cards = c));
    // The id may arrive as a number or a text, so it is made a number before it is compared with
    // the fixture ids.
    const byPack = new Map(cards.map((c) => [Number(c.packId), c]));
    for (const pack of [PACKS.delivering, PACKS.drone, PACKS.atStation, PACKS.deliveredRecently, PACKS.leftWarehouse]) {
      expect(byPack.has(pack), `pack ${pack}`).toBe(true);
    }
    expect(byPack.has(PACKS.deliveredLongAgo)).toBe(false);
    expect(byPack.has(PACKS.otherMember)).toBe(false);
    expect(new Set(cards.map((c) => c.packId)).size).toBe(cards.length);
    const drone = byPack.get(PACKS.drone)!;
    expect(Number(drone.orderId)).toBe(ORDERS.twoPacks);
    expect(drone.statusof).toBe(110);
    expect(drone.goods.length).toBeGreaterThan(0);
    expect(drone.totalCount).toBe(drone.goods.reduce((s, x) => s + Number(x.totalNum), 0));
    expect(drone.goodsStr).toBe([...new Set(drone.goods.map((x) => x.goodsName))].join(','));
    // The loader leaves both texts empty; the delivery summaries come from a separate call.
    expect(drone).toEqual(expect.objectContaining({ distanceStr: '', sendTimeStr: '' }));

    const [sent] = fx.mem.requests.filter((r) => r.url.includes('userandstatatus'));
    const body = (typeof sent.data === 'string' ? JSON.parse(sent.data) : sent.data) as Record<string, unknown>;
    expect(body).toEqual(expect.objectContaining({ pageNo: 0, pageSize: 9999999, userId: TEST_MEMBER.id, statusList: [...HOME_PACK_STATUSES] }));
    // An exact match is possible because both ends come from one reading of the clock: 7 days are
    // 604800000 ms.
    expect((body.endTime as number) - (body.beginTime as number)).toBe(7 * 24 * 3600 * 1000);
  });

  it('merges the entries of one package and counts every goods once by name', async () => {
    // Package 9 comes twice, so its goods add up to 1 + 2 + 3 = 6. Packages 10 and 11 have no
    // goods of their own and borrow the order's text, but their count stays 0. Package 11 has no
    // status either and gets -1.
    const cards = (await cardsOf([
      {
        orderId: 1,
        goods: [g('整单', 1)],
        packs: [
          { packId: 9, statusof: 160, goods: [g('A', 1), g('B', '2')] },
          { packId: 9, statusof: 160, goods: [g('A', 3)] },
          { packId: 10, statusof: '110', goods: [] },
          { packId: 11, goods: null },
        ],
      },
    ])) as PackCard[];
    expect(cards.map((c) => [c.packId, c.statusof, c.goodsStr, c.totalCount])).toEqual([
      [9, 160, 'A,B', 6],
      [10, 110, '整单', 0],
      [11, -1, '整单', 0],
    ]);
    // Only the text is deduplicated: both A entries stay in the list, or their amounts would be
    // lost.
    expect(cards[0].goods).toHaveLength(3);
    expect(cards[1].orderGoods).toEqual([g('整单', 1)]);
  });

  it('drops a package delivered 60 minutes ago or more, and keeps one of 59 minutes or without a finish time', async () => {
    const order = (orderId: number, finishTime: unknown) => ({ orderId, finishTime, goods: [], packs: [{ packId: orderId, statusof: 200, goods: [g('A', 1)] }] });
    // Orders 1, 4 and 5 are too old in three notations: date text, epoch milliseconds and the "T"
    // form. Order 6 finished 300 minutes ago but has status 160, so its age does not count.
    const cards = (await cardsOf([
      order(1, minutesAgo(60)),
      order(2, minutesAgo(59)),
      order(3, null),
      order(4, fx.mem.system.now() - 61 * 60000),
      order(5, minutesAgo(180).replace(' ', 'T')),
      { orderId: 6, finishTime: minutesAgo(300), packs: [{ packId: 6, statusof: 160 }] },
    ])) as PackCard[];
    expect(cards.map((c) => c.packId)).toEqual([2, 3, 6]);
  });

  it('answers ok([]) without a member, and calls nothing back for a success without data', async () => {
    let got: unknown = 'none';
    await dataLoader.getOrderPagList(undefined, [160], (c) => (got = c), () => (got = 'fail'));
    expect(got).toEqual([]);
    expect(fx.apiCalls()).toEqual([]);
    // Null data calls neither callback, while an empty list is a normal answer and reaches ok.
    expect(await cardsOf(null)).toBe('none');
    expect(await cardsOf([])).toEqual([]);
  });
});

describe('delivery summaries of packages', () => {
  it('answers the summaries keyed by package, and an empty list for a success without data', async () => {
    await fx.signIn(TEST_MEMBER.id);
    let info: unknown;
    const nums = [PACKS.delivering, PACKS.drone].join(',');
    await dataLoader.getOrderPagStatusList(nums, (d) => (info = d), () => (info = 'fail'));
    // Both sides use the same default sort, so the order in which the keys arrive does not matter.
    expect(Object.keys(info as object).map(Number).sort()).toEqual([PACKS.delivering, PACKS.drone].sort());
    for (const v of Object.values(info as object)) expect(v).toEqual(expect.objectContaining({ residueDistance: expect.anything(), expectedTime: expect.anything() }));

    fx.script('package/getMallPackageDeliveryInfoMapByNums', envelope(null));
    await dataLoader.getOrderPagStatusList('1', (d) => (info = d));
    expect(info).toEqual([]);
  });
});
