// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { sameAddress } from '@/common/address';
import { expectedTimeText, moreOrdersRoute, opensMapDetail, residueDistanceText } from './homeRules';

let mem: MemoryShell;
beforeEach(() => {
  mem = createMemoryShell({ table: pageTable }).install();
});
afterEach(() => mem.destroy());

describe('package card texts', () => {
  // Rows by branch of the code: 1000 is not above 1000, so it stays in metres, while 1000.4
  // becomes 1.0004 km and loses its decimal, giving "1km". 1250 gives 12.5 tenths, rounded to 13,
  // so "1.3km". 10.2 is above 10 and rounds up to 11; 9.94 is not, so it keeps one decimal.
  it.each([
    [1000, '1000m'],
    [1000.4, '1km'],
    [1250, '1.3km'],
    [10, '10m'],
    [10.2, '11m'],
    [9.94, '9.9m'],
    [0, ''],
    ['abc', ''],
    ['1500', '1.5km'],
  ])('remaining %s m reads "%s"', (metres, text) => {
    expect(residueDistanceText(metres)).toBe(text);
  });

  it('writes the expected time as HH:mm from a date-time text or epoch milliseconds', () => {
    // The seconds are cut off, not rounded: 18:05:59 stays 18:05.
    expect(expectedTimeText('2025-03-04 18:05:59')).toBe('18:05');
    // Month 2 is March. The date is built and formatted in the same local time zone, so the row
    // holds wherever the test runs.
    expect(expectedTimeText(new Date(2025, 2, 4, 7, 9).getTime())).toBe('07:09');
    expect(expectedTimeText('')).toBe('');
    expect(expectedTimeText('not a time')).toBe('');
  });
});

describe('which detail page a card opens', () => {
  // A request code of 35 leaves the map open and 10 closes it, for cancelling as well as for
  // returning. The last row sends the codes as text, which must count like numbers.
  it.each([
    [{ statusof: 20, canceled: 0, returnStatus: 0 }, true],
    [{ statusof: 160, canceled: 0, returnStatus: 35 }, true],
    [{ statusof: 100, canceled: 35, returnStatus: 0 }, true],
    [{ statusof: 10, canceled: 0, returnStatus: 0 }, false],
    [{ statusof: 70, canceled: 0, returnStatus: 0 }, false],
    [{ statusof: 200, canceled: 0, returnStatus: 0 }, false],
    [{ statusof: 160, canceled: 10, returnStatus: 0 }, false],
    [{ statusof: 160, canceled: 0, returnStatus: 10 }, false],
    [{ statusof: '110', canceled: '0', returnStatus: '0' }, true],
  ])('%o opens the map page: %s', (order, map) => {
    expect(opensMapDetail(order)).toBe(map);
  });

  it('sends "更多" to the goods-waiting tab only while a card waits for its goods', () => {
    // One card at 20 is enough, wherever it stands in the list.
    expect(moreOrdersRoute([{ statusof: 160 }, { statusof: 20 }])).toBe('/pages/order/indexmy?status=1');
    expect(moreOrdersRoute([{ statusof: 160 }])).toBe('/pages/order/indexmy?status=2');
  });
});

// The address-change decision of the homes (the address session's one rule).
describe('address change test', () => {
  const saved = { id: 5, latitude: 30.2, longitude: 120.2, detailAddress: '星耀城' };
  const here = { latitude: 30.21, longitude: 120.21, detailAddress: '江南大道', simpleAddress: '江南大道' };
  // Rows hold the next address, the current one and the expected answer. The row of two places
  // without ids guards against two missing ids being taken as equal.
  it.each([
    ['the same saved address', { ...saved, detailAddress: '改过名字' }, saved, true],
    ['another saved address', { ...saved, id: 6 }, saved, false],
    ['a position after a saved address', here, saved, false],
    ['two positions at one place', { ...here }, here, true],
    ['two positions at different places (neither has an id)', { ...here, latitude: 30.3 }, here, false],
    ['a map pick after the empty start record', here, { detailAddress: '', simpleAddress: '' }, false],
  ])('%s: same %s', (_name, next, current, same) => {
    expect(sameAddress(next, current)).toBe(same);
  });
});
