/*
 * Pins the order model's rules as plain input and output, with no shell or page involved.
 * Everything is imported through the folder's index, so its re-exports are exercised along with
 * the functions behind them. One table runs each code triple through the map rule and all three
 * text columns, which keeps the route and the wording in step. The later tests cover strict mode,
 * payment, routes, piece counts, times and money.
 */
import { describe, expect, it } from 'vitest';
import { formatOrderStatus, isOverdue, isPaid, totalCount, opensMap, orderPageRoute, PriceConversion, readTime, timeText, timelineStatusText, reviewListStatusText } from '.';

// statusof, canceled, returnStatus, opens the map, list text, tracking text, variant text
const cases: [number, number, number, boolean, string, string, string][] = [
  [20, 0, 0, true, '待备货', '待备货', '待备货'],
  [10, 0, 0, false, '待接单', '待接单', '待接单'],
  [160, 35, 0, true, '配送中', '配送中', '配送中'],
  [160, 35, 10, false, '商家拒绝了取消订单申请', '商家拒绝了取消订单申请', '商家拒绝了取消订单申请'],
  [200, 0, 35, false, '退货已拒绝', '', '商家拒绝了退货申请'],
  [70, 0, 0, false, '已取消', '已取消', '已取消'],
  [40, 10, 0, false, '取消待确认', '取消订单：等待商家处理', '取消订单：等待商家处理'],
  [7, 0, 0, false, '支付确认中', '支付确认中', '支付确认中'],
  [999, 0, 0, false, '', '', ''],
  [60, 45, 0, false, '订单已取消', '订单已取消', '订单已取消'],
  [200, 0, 20, false, '门店已同意', '已退货', '商家已同意退货'],
  [200, 0, 77, false, '', '', ''],
  [160, 0, 35, true, '退货已拒绝', '', '商家拒绝了退货申请'],
  [19, 0, 0, false, '', '', ''],
  [161, 0, 0, false, '', '', ''],
];

describe('order status model', () => {
  // A refused cancel (35) is ignored only while the return code is 0. With 160, 35, 10 the cancel
  // text therefore wins over the return text, and the pending return closes the map. With 160, 0,
  // 35 the map stays open, since a refused return also counts as settled.
  it.each(cases)('statusof %i, canceled %i, returnStatus %i', (s, c, r, map, list, tracking, variant) => {
    const order = { statusof: s, canceled: c, returnStatus: r };
    expect(opensMap(order)).toBe(map);
    expect(formatOrderStatus(s, c, r, 'list')).toBe(list);
    expect(formatOrderStatus(s, c, r, 'tracking')).toBe(tracking);
    expect(formatOrderStatus(s, c, r, 'variant')).toBe(variant);
  });

  it('reads overdue only on the tracking pages and only in delivery', () => {
    expect(formatOrderStatus(160, 0, 0, 'tracking', true)).toBe('订单已超时');
    expect(formatOrderStatus(160, 0, 0, 'list', true)).toBe('配送中');
    expect(formatOrderStatus(140, 0, 0, 'variant', true)).toBe('派送中');
  });

  it('takes only 0 as no request on the self-operated cards, and texts codes as the wire sends them', () => {
    // Without strict this order would open the map, because 35 then counts as settled.
    expect(opensMap({ statusof: 100, canceled: 35, returnStatus: 0 }, true)).toBe(false);
    expect(opensMap({ statusof: '100', canceled: '0', returnStatus: '0' })).toBe(true);
    // The text becomes NaN, which fails the range comparison, so the order gets no map.
    expect(opensMap({ statusof: 'x' })).toBe(false);
    expect(timelineStatusText(21)).toBe('已取消');
    expect(reviewListStatusText(30)).toBe('待发货');
  });

  // Each row is status, cancel code, expected result. 150 lies above 10 but has no status text, so
  // it is not paid. A pending (10) or refused (35) cancel leaves the order paid, while an agreed
  // one (20) does not.
  it.each([
    [5, 0, false],
    [7, 0, false],
    [10, 0, true],
    [200, 0, true],
    [210, 35, true],
    [70, 0, false],
    [999, 0, false],
    [150, 0, false],
    [20, 40, false],
    [20, 20, false],
    [20, 10, true],
  ])('statusof %i with canceled %i is paid: %s', (s, c, paid) => {
    expect(isPaid({ statusof: s, canceled: c, returnStatus: 0 })).toBe(paid);
  });

  it('opens the detail page by the rule, with what the caller adds', () => {
    expect(orderPageRoute({ statusof: 110, canceled: 0, returnStatus: 0 }, 12, { packId: 'p&1' })).toBe('/pages/order/detail?id=12&packId=p%261');
    // Status 5 is below the map range, so the route without map is chosen and packId is dropped.
    expect(orderPageRoute({ statusof: 5, canceled: 0, returnStatus: 0 }, 12, { packId: 3, isSelf: true })).toBe('/pages/order/detailNoMap?id=12&isSelf=true');
  });

  it('counts the pieces of the goods lines, none without a list', () => {
    // 2 + 3 = 5: the numeric text counts, while the unreadable number and the null line add 0.
    expect(totalCount([{ totalNum: 2 }, { totalNum: '3' }, { totalNum: 'x' }, null])).toBe(5);
    expect(totalCount(undefined)).toBe(0);
  });

  it('counts a pay time a day or more away, or unreadable, as overdue', () => {
    // Built from local parts, as readTime does, so the result does not hang on the machine's time
    // zone.
    const now = new Date(2026, 0, 2, 12, 0, 0).getTime();
    expect(isOverdue('2026-01-01 12:00:01', now)).toBe(false);
    // Exactly 24 hours is already overdue; one second less, above, is not.
    expect(isOverdue('2026-01-01 12:00:00', now)).toBe(true);
    expect(isOverdue('2026-01-03T12:00:00', now)).toBe(true);
    expect(isOverdue('', now)).toBe(true);
  });

  it('reads both time separators and fractions, and refuses what is no time', () => {
    expect(timeText('2026-12-28 09:05:07')).toBe('2026-12-28 09:05:07');
    expect(timeText('2026-12-28T09:05:07.123')).toBe('2026-12-28 09:05:07');
    expect(timeText('2026/1/2 3:4:5')).toBe('2026-01-02 03:04:05');
    // February 31 rolls over into March, and the month check then refuses it.
    for (const bad of ['', 'soon', '2026-02-31 10:00:00', null, 5]) expect(readTime(bad)).toBeNull();
  });

  // The sign is split off before dividing: -250 gives 2 and 50 behind a minus, where flooring -2.5
  // would give -3.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [-250, '-2.50'],
    ['300', '3.00'],
    ['x', '0.00'],
  ])('PriceConversion(%s) is %s', (fen, text) => {
    expect(PriceConversion(fen)).toBe(text);
  });
});
