/*
 * Checks both halves of the range lookup without a back end: turning items into the points to
 * send, and laying the answer back onto the items. The flag list that pointsOf returns is what
 * alignRange needs, so the table writes such lists by hand.
 */
import { describe, expect, it } from 'vitest';
import { alignRange, pointsOf } from './rangeFlags';

describe('range flags over a list of addresses', () => {
  it('sends one "lon-lat" entry per item with both coordinates, in item order', () => {
    // Numbers and numeric strings give a point; null and the texts 'null' and 'undefined' do not,
    // so two of the four items are sent.
    const items = [{ longitude: 120.1, latitude: 30.2 }, { longitude: null, latitude: 30 }, { longitude: '120.3', latitude: '30.4' }, { longitude: 'null', latitude: 'undefined' }];
    expect(pointsOf(items)).toEqual({ lonLatList: ['120.1-30.2', '120.3-30.4'], latlonListIndex: [true, false, true, false] });
    expect(pointsOf([])).toEqual({ lonLatList: [], latlonListIndex: [] });
  });

  // In the second row two points are sent, and the cursor skips the middle item: 1, then 0, then
  // 2. In the last row two values exceed the one point sent, so they are kept unplaced.
  it.each([
    { name: 'every item located, one value each: unaltered', index: [true, true, true], answer: [1, 0, 2], list: [1, 0, 2], complete: true },
    { name: 'an item without a point takes 0, the others keep theirs', index: [true, false, true], answer: [1, 2], list: [1, 0, 2], complete: true },
    { name: 'fewer values than points: the missing ones stay empty', index: [true, true, true], answer: [1], list: [1, undefined, undefined], complete: true },
    { name: 'more values than points: kept as sent, no row marked', index: [true, true], answer: [1, 1, 1], list: [1, 1, 1], complete: false },
    { name: 'as many values as items but fewer points: no shift onto the wrong rows', index: [false, true], answer: [1, 1], list: [1, 1], complete: false },
  ])('$name', ({ index, answer, list, complete }) => {
    expect(alignRange(index, answer)).toEqual({ isScopelist: list, complete });
  });
});
