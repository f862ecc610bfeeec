/*
 * Pins the initials of names whose usual reading differs from the place's (重庆 gives CQ), of mixed
 * and absent names, and then the letter groups built on those initials.
 */
import { describe, expect, it } from 'vitest';
import { groupSort, initialsOf } from './groupSort';

describe('initialsOf', () => {
  it.each([
    ['浙江省', 'ZJS'],
    ['厦门市', 'XMS'],
    ['重庆市', 'CQS'],
    ['番禺区', 'PYQ'],
    ['单县', 'SX'],
    ['洪洞县', 'HTX'],
    ['Ab 1区', 'AB 1Q'],
    [' 9号 ', '9H'],
    ['①区', 'Q'],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('groupSort', () => {
  it('groups by first letter in sorted order, with one "#" group where its initials sort, and leaves the list alone', () => {
    const list = [{ n: '浙江省' }, { n: '安徽省' }, { n: '' }, { n: '北京市' }, { n: '9区' }, { n: '澳门' }, { n: '~X' }, { n: '上海市' }];
    const copy = [...list];
    const groups = groupSort(list, 'n');
    expect(groups.map((g) => g.letter)).toEqual(['#', 'A', 'B', 'S', 'Z']);
    // The keys are "", "9Q" and "~X". "~" sorts after "Z", so ~X comes last of all records, yet it
    // joins the "#" group that the empty name opened at the front.
    expect(groups[0].items.map((i) => i.n)).toEqual(['', '9区', '~X']);
    // AHS sorts before AM, so the order inside a group follows the full initials, not the input.
    expect(groups[1].items.map((i) => i.n)).toEqual(['安徽省', '澳门']);
    expect(list).toEqual(copy);
  });
});
