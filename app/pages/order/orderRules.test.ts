/*
 * Runs the rules of orderRules on plain values, with no page and no back end. Tab keys, order
 * codes and time or distance texts go in, and the returned index, button list or text is compared
 * whole, so the order of buttons counts too.
 */
import { describe, expect, it } from 'vitest';
import { barButtons, cardButtons, clockText, tabIndexOf, tabList, usedTimeText, wholeKm } from './orderRules';

describe('order list tabs', () => {
  it('find a tab by its key as text; unknown keys and the apostrophes of "全部订单" find none', () => {
    expect(tabList.map((t) => t.name)).toEqual(['全部', '待支付', '待配送', '待收货', '待评价', '退款/售后']);
    // A key is not an index: '99' stands first, so key 2 is found at index 3, and 7 gives -1
    // although it is a number.
    expect([tabIndexOf('2'), tabIndexOf(2), tabIndexOf('99'), tabIndexOf("''"), tabIndexOf(''), tabIndexOf(undefined), tabIndexOf(7)]).toEqual([3, 3, 0, -1, -1, -1, -1]);
  });
});

describe('buttons by the order codes', () => {
  // [statusof, canceled, returnStatus, list card, detail bar]
  const cases: [number, number, number, string[], string[]][] = [
    [5, 0, 0, ['cancel', 'pay'], ['cancel', 'pay']],
    [5, 35, 0, ['cancel', 'detail', 'pay'], []],
    [7, 0, 0, [], []],
    [10, 0, 0, ['cancel'], ['cancel']],
    [10, 35, 0, ['cancel', 'detail'], []],
    [30, 0, 0, ['cancel'], []],
    [70, 0, 0, [], []],
    [70, 50, 0, ['detail'], []],
    [160, 35, 0, ['cancel', 'detail'], []],
    [160, 0, 10, ['detail'], ['cancel']],
    [200, 0, 0, ['return', 'review'], ['return', 'review']],
    [200, 0, 35, ['detail'], []],
    [210, 0, 0, ['return'], ['return']],
    [200, 10, 0, ['detail'], []],
  ];
  it.each(cases)('statusof %i, canceled %i, returnStatus %i', (statusof, canceled, returnStatus, card, bar) => {
    // Card and bar differ on purpose in some rows: at 30 only the card offers cancel, and at 160
    // with returnStatus 10 only the bar does, because its cancel ignores returnStatus.
    expect(cardButtons({ statusof, canceled, returnStatus })).toEqual(card);
    expect(barButtons({ statusof, canceled, returnStatus })).toEqual(bar);
  });

  it('reads codes sent as texts, and missing request codes as none', () => {
    expect(cardButtons({ statusof: '5' })).toEqual(['cancel', 'pay']);
    expect(barButtons({ statusof: '200', canceled: null })).toEqual(['return', 'review']);
  });
});

describe('detail texts', () => {
  const now = new Date(2026, 2, 21, 14, 0, 0).valueOf();
  // 15:02:03 leaves 3723 s, so 1:02:03. The same time a day later leaves 25 hours, and the hours
  // modulo 24 give the same text.
  it.each([
    ['2026-03-21 14:14:05', '14:05'],
    ['2026-03-21T15:02:03', '1:02:03'],
    ['2026-03-22 15:02:03.5', '1:02:03'],
    ['2026-03-21 14:00:00', '00:00'],
    ['2026-03-21 13:59:00', '00:00'],
    ['', '00:00'],
  ])('payment clock to %s reads %s', (end, text) => {
    expect(clockText(end, now)).toBe(text);
  });

  // Rounding comes before the hours are split off: 119.6 minutes become 120 and read 2小时0, never
  // 1小时60.
  it.each([
    ['2026-03-21 15:15:24', '2026-03-21 14:00:00', '1小时15'],
    ['2026-03-21 14:42:36', '2026-03-21 14:00:00', '43'],
    ['2026-03-21 15:00:00', '2026-03-21 14:00:00', '1小时0'],
    ['2026-03-21 15:59:36', '2026-03-21 14:00:00', '2小时0'],
    ['2026-03-21 14:00:18', '2026-03-21 14:00:00', '0'],
    ['', '2026-03-21 14:00:00', ''],
    ['2026-03-21 15:00:00', null, ''],
  ])('used time from %s to %s reads %s', (at, paid, text) => {
    expect(usedTimeText(at, paid)).toBe(text);
  });

  it('rounds a distance text to whole kilometres, and shows nothing for none', () => {
    // An empty text needs its own check, since Number('') is 0 and would read "0".
    expect([wholeKm('3.6'), wholeKm('0.412'), wholeKm('12'), wholeKm('N'), wholeKm('')]).toEqual(['4', '0', '12', '', '']);
  });
});
