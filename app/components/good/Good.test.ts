// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { pageTable } from '@/pages';
import Good from './Good.vue';
import { fenText } from './price';

let mem: MemoryShell;
let navigated: string[];
beforeEach(() => {
  mem = createMemoryShell({ table: pageTable }).install();
  navigated = [];
  // Records the target address instead of opening the page, and answers with a success result so
  // that the caller's promise resolves. The shell is created anew for each test, so the spy does
  // not carry over.
  vi.spyOn(mem.nav, 'navigateTo').mockImplementation(async (o) => {
    navigated.push(typeof o === 'string' ? o : o.url);
    return { errMsg: 'navigateTo:ok' };
  });
});
afterEach(() => mem.destroy());

/**
 * Base record that the tests spread and override; its `id` 9 and `storeId` 5 reappear in the
 * expected addresses.
 */
const goods = {
  id: 9,
  storeId: 5,
  goodsName: '红颜草莓 500g',
  goodsDesc: '当季现摘',
  defaultPic: 'http://127.0.0.1/p.png',
  sellingPriceFormat: '26.99',
  originalPriceFormat: '32.00',
  storeName: '果然鲜水果',
  storePics: 'http://127.0.0.1/s.png',
  goodsTagIds: '',
  storeLabelId: 0,
};

describe('goods tile', () => {
  it('shows the back end\'s yuan texts as sent, the list price only when it differs', () => {
    const w = mount(Good, { props: { goodInfo: goods } });
    expect(w.find('.good__price').text()).toBe('¥26.99');
    expect(w.find('.good__original').text()).toBe('¥32.00');
    expect(w.find('.good__desc').text()).toBe('当季现摘');
    expect(w.find('.good__store').exists()).toBe(false);
    // An equal list price and empty texts must remove their elements altogether, not leave them
    // blank.
    const same = mount(Good, { props: { goodInfo: { ...goods, originalPriceFormat: '26.99', goodsDesc: '', defaultPic: '' } } });
    expect(same.find('.good__original').exists()).toBe(false);
    expect(same.find('.good__desc').exists()).toBe(false);
    expect(same.find('.good__pic').exists()).toBe(false);
  });

  // Of these combinations just `right` at index 1 gets a one-line title; index 3 on the right and
  // index 1 on the left both get two.
  it.each([
    [true, 1, 1],
    [true, 3, 2],
    [false, 0, 2],
    [false, 1, 2],
  ])('right %s at index %i: a title of %i line(s), in the skeleton too', (right, index, lines) => {
    const tile = mount(Good, { props: { goodInfo: goods, right, index } });
    expect(tile.find(lines === 1 ? '.good__name--one' : '.good__name--two').exists()).toBe(true);
    // A null `goodInfo` renders the skeleton, which must follow the same line rule so that its
    // title matches the loaded tile: the extra line appears for two-line titles.
    const skeleton = mount(Good, { props: { goodInfo: null, right, index } });
    expect(skeleton.find('.good__skeleton-pic').exists()).toBe(true);
    expect(skeleton.find(lines === 1 ? '.good__skeleton-title--one' : '.good__skeleton-title--two').exists()).toBe(true);
    expect(skeleton.findAll('.good__skeleton-line')).toHaveLength(lines === 1 ? 0 : 1);
  });

  it('opens the goods detail with the section flag, or with its store row the store page by the tile and row rules', async () => {
    // Each click is awaited, so `navigated` lists the addresses in click order and the comparison
    // below also fails on an extra navigation.
    await mount(Good, { props: { goodInfo: goods, isSelf: true } }).trigger('click');
    await mount(Good, { props: { goodInfo: goods } }).trigger('click');
    const withStore = mount(Good, { props: { goodInfo: goods, showStore: true } });
    // With the store row shown, the tile itself leads to the store page with an empty
    // `storeLableId`, while the row passes the record's `storeLabelId`, here 0.
    await withStore.trigger('click');
    await withStore.find('.good__store').trigger('click');
    expect(navigated).toEqual([
      '/package_already/goods/detail?id=9&isSelf=true',
      '/package_already/goods/detail?id=9&isSelf=false',
      '/pages/shop/index?id=5&categoryId=&tagId=&storeLableId=&goodId=9',
      // The row's tap does not also count as a tap on the tile.
      '/pages/shop/index?id=5&categoryId=&tagId=&storeLableId=0&goodId=9',
    ]);
  });

  it('writes fen as yuan in shortest decimal form', () => {
    // Trailing zeros are dropped (250 gives 2.5, not 2.50), numeric text counts as a number ('300'
    // gives 3), and null or non-numeric text gives 0.
    expect([500, 250, 2699, 0, 1, 10, -350, '300', null, 'x'].map(fenText)).toEqual(['5', '2.5', '26.99', '0', '0.01', '0.1', '-3.5', '3', '0', '0']);
  });
});
