// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, nextTick, reactive } from 'vue';
import { GOODS, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import type { HttpCompletion, HttpRequest } from '@/shell/types';
import { $globalVariable } from '@/common/global';
import { readCart } from '@/store/cart';
import { httpReq } from '@/common/request';
import { apiPath, usePageHarness, WAIT } from '../../../testing/pageHarness';
import SkuView, { type PickerGoods } from './SkuView.vue';

/**
 * Drives the SKU picker inside a host page that passes it a goods record and logs its events. The
 * record is fetched from the goods detail service of the test server, so stock set before
 * detailOf() is part of it, while stock set later reaches the picker only through a stock query.
 * Tests then tap property tags and read the marks, the shown SKU, the requests sent and the cart.
 * The host object and the event log are shared by the host page and the tests, and open() replaces
 * the host for each launch.
 */
const HOST_ROUTE = 'test/sku-view';

/** What the host heard from the picker. */
let heard: { name: string; arg: any }[];
/**
 * open() leaves echo unset, so the host ignores the picked SKU until a test turns echo on.
 */
let host: { goods: PickerGoods | null; show: boolean; echo?: boolean };

const Host = defineComponent({
  setup() {
    return () =>
      render(SkuView, {
        goodsDetail: host.goods,
        showSku: host.show,
        isSelf: false,
        onAddToCart: (arg: unknown) => heard.push({ name: 'addToCart', arg }),
        onClosePopup: (arg: unknown) => heard.push({ name: 'closePopup', arg }),
        // Logged on a pick by the customer. The failed-add test finds an empty log after opening,
        // so the first selection alone does not raise it.
        onPopSelectedSkuEvent: (arg: any) => {
          heard.push({ name: 'popSelectedSkuEvent', arg });
          // The goods detail pages keep the picked SKU as the record's own.
          if (host.echo && host.goods) host.goods.selectedSku = arg;
        },
      });
  },
});

const h = usePageHarness();
// The log is emptied before the harness starts. No hand-driven clock is asked for here, so the
// tests wait for results with vi.waitFor.
beforeEach(async () => {
  heard = [];
  await h.start({ signedIn: true, plugins: [], pages: [{ route: HOST_ROUTE, window: { bar: 'shell', title: '' }, load: async () => ({ default: Host }) }] });
});

const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
const sent = (service: string) => h.mem.requests.filter((r) => apiPath(r.url).startsWith(service));
const root = () => h.mem.root()!;
const q = (sel: string) => root().querySelector(sel) as HTMLElement | null;
/**
 * Looks the tag up again on each call, so that the classes read are those of the element now on
 * the page.
 */
const propTag = (id: number) => q(`.sku-view__prop[data-prop="${id}"]`)!;
const shownSku = () => q('.sku-view__sku-name')?.textContent?.trim();
const addButton = () => q('.sku-view__add') as HTMLButtonElement;
/**
 * A refusal by the service, not a broken connection: the HTTP status is 200 and only the body says
 * that it failed.
 */
const failed = (): HttpCompletion => ({ statusCode: 200, data: { resultCode: '500', code: 500, success: false, data: null, msg: '系统繁忙' }, errMsg: 'request:ok' });

/**
 * Changes one SKU only. A goods record that was already fetched keeps its old count.
 */
function setStock(skuId: number, count: number) {
  h.be.ctx.db.prepare('UPDATE stock SET availableCount = ? WHERE skuId = ?').run(count, skuId);
}

/** The goods detail record a host hands over, from the goods detail service. */
async function detailOf(goodsId: number): Promise<PickerGoods> {
  const reply = await httpReq.commonRest({ type: 'nolimit', service: 'goods', src: String(goodsId), method: 'get' });
  expect(reply.success).toBe(true);
  return reply.data as PickerGoods;
}

/**
 * Launches the page with no goods and the picker hidden, then sets the goods before showing it, so
 * that the picker has its record when it opens. The reactive host wraps the given object without
 * copying it, so a test can read the picker's changes from its own goods variable.
 */
async function open(goods: PickerGoods) {
  host = reactive({ goods: null, show: false }) as typeof host;
  await h.mem.nav.reLaunch('/' + HOST_ROUTE);
  host.goods = goods;
  host.show = true;
  await vi.waitFor(() => expect(q('.sku-view__add')).not.toBeNull(), WAIT);
  await nextTick();
}

// 西湖龙井 of store 6: 杯型 (中杯 48, 大杯 49) and 甜度 (标准糖 50, 少糖 51, 不另外加糖 52).
const TEA = 113;

// SKU ids used with the tea, cup property first: 143 is 48,50; 144 is 48,51; 146 is 49,50; 147 is
// 49,51; 148 is 49,52.
describe('SKU picker', () => {
  it('strikes out properties whose SKU is sold out, resolves the checked pair and greys the add button', async () => {
    setStock(146, 0); // 大杯 标准糖
    // A count below zero must be treated like zero, which a test for exactly 0 would miss.
    setStock(144, -2); // 中杯 少糖, oversold
    const goods = await detailOf(TEA);
    await open(goods);
    expect(shownSku()).toBe('中杯 标准糖');
    expect(propTag(48).classList).toContain('sku-view__prop--checked');
    expect(propTag(50).classList).toContain('sku-view__prop--checked');

    propTag(49).click();
    // The shown SKU changes only after the stock query for the tap has been answered, hence the
    // wait.
    await vi.waitFor(() => expect(shownSku()).toBe('大杯 标准糖'), WAIT);
    // The ask names the SKU the record holds as selected, in the goods' own store.
    expect(bodyOf(sent('stockgoods')[0])).toEqual({ warehouseStockGoodsDtos: [{ goodsNumber: 'G000113', skuName: '中杯 标准糖', storeId: 6 }] });
    // 标准糖 is checked and struck out at once: the pair 49,50 is still shown as the selection, but
    // it cannot be added. The other two sugars stay open because their SKUs with 大杯 have stock.
    expect(propTag(50).classList).toContain('sku-view__prop--disabled');
    expect(propTag(51).classList).not.toContain('sku-view__prop--disabled');
    expect(propTag(52).classList).not.toContain('sku-view__prop--disabled');
    expect(q('.sku-view__hint')!.textContent).toBe('库存不足');
    expect(addButton().disabled).toBe(true);
    expect(heard.at(-1)).toMatchObject({ name: 'popSelectedSkuEvent', arg: { id: 146, skuPropertyIds: '49,50', payNum: 1 } });

    // Back to 中杯: the oversold 少糖 is struck out too, 标准糖 comes back.
    propTag(48).click();
    await vi.waitFor(() => expect(shownSku()).toBe('中杯 标准糖'), WAIT);
    expect(propTag(51).classList).toContain('sku-view__prop--disabled');
    expect(propTag(50).classList).not.toContain('sku-view__prop--disabled');

    // A struck-out property does nothing, not even a stock query.
    const asked = sent('stockgoods').length;
    propTag(51).click();
    await nextTick();
    expect(sent('stockgoods')).toHaveLength(asked);
    expect(propTag(50).classList).toContain('sku-view__prop--checked');
    expect(propTag(51).classList).not.toContain('sku-view__prop--checked');
  });

  it('strikes out what leads to a sold-out or missing SKU: a single type at once, a missing pair after a choice', async () => {
    // 红颜草莓 by weight alone: the sold-out 1kg is struck out on opening and a tap does nothing.
    const berries = await detailOf(GOODS.multiSku);
    await open(berries);
    const soldOut = berries.goodsSkus!.find((k) => Number(k.stockAvailableCount) <= 0)!;
    // With a single property type the key is one id, so it converts to a number. A pair such as
    // "49,50" would give NaN.
    const soldOutProp = Number(soldOut.skuPropertyIds);
    expect(propTag(soldOutProp).classList).toContain('sku-view__prop--disabled');
    const shown = shownSku();
    propTag(soldOutProp).click();
    await nextTick();
    expect(shownSku()).toBe(shown);
    // Neither opening the picker nor tapping a struck-out tag asks for stock.
    expect(sent('stockgoods')).toHaveLength(0);

    // The tea without its 大杯 少糖 SKU: choosing 大杯 strikes out 少糖, which names no SKU.
    h.be.ctx.db.prepare('UPDATE goods_sku SET enableStatus = 0 WHERE id = 147').run();
    // Swaps the goods while the picker is open. It must drop the strawberries' selection and start
    // again from the new record.
    host.goods = await detailOf(TEA);
    await vi.waitFor(() => expect(shownSku()).toBe('中杯 标准糖'), WAIT);
    expect(propTag(51).classList).not.toContain('sku-view__prop--disabled');
    propTag(49).click();
    await vi.waitFor(() => expect(shownSku()).toBe('大杯 标准糖'), WAIT);
    expect(propTag(51).classList).toContain('sku-view__prop--disabled');
    expect(propTag(52).classList).not.toContain('sku-view__prop--disabled');
  });

  it('keeps the sold-out marks when the host hands the picked SKU back', async () => {
    setStock(146, 0); // 大杯 标准糖
    await open(await detailOf(TEA));
    // From here the host writes the picked SKU into the very record the picker was given. The
    // picker must not take that for new goods and start over, which would lose the mark on 标准糖.
    host.echo = true;
    propTag(49).click();
    await vi.waitFor(() => expect(host.goods!.selectedSku!.id).toBe(146), WAIT);
    await nextTick();
    expect(propTag(49).classList).toContain('sku-view__prop--checked');
    expect(propTag(50).classList).toContain('sku-view__prop--disabled');
    expect(shownSku()).toBe('大杯 标准糖');
  });

  it('pairs properties in either order but resolves only the key in type order', async () => {
    const goods = await detailOf(TEA);
    const stored = goods.goodsSkus!.find((s) => s.skuPropertyIds === '49,52')!;
    // Turns the stored key around in the fetched record only; the database row is untouched.
    stored.skuPropertyIds = '52,49';
    // Set after the record was fetched, so the mark on 52 can come only from the stock query that
    // the tap on 49 sends.
    setStock(148, 0);
    await open(goods);
    propTag(49).click();
    // The pair 大杯 + 不另外加糖 is found for the marks ...
    await vi.waitFor(() => expect(propTag(52).classList).toContain('sku-view__prop--disabled'), WAIT);
    // Stock has to be back before the next tap, whose query clears the mark; a struck-out 52 could
    // not be tapped.
    setStock(148, 9);
    propTag(48).click();
    await vi.waitFor(() => expect(shownSku()).toBe('中杯 标准糖'), WAIT);
    propTag(52).click();
    // The taps on 49, 48 and 52 have sent one query each. Waiting for the third lets the pair
    // 48,52 be asked for before 49 is tapped again.
    await vi.waitFor(() => expect(sent('stockgoods')).toHaveLength(3), WAIT);
    propTag(49).click();
    await vi.waitFor(() => expect(sent('stockgoods')).toHaveLength(4), WAIT);
    // ... but 大杯 + 不另外加糖 names no SKU in type order: the shown SKU stays.
    expect(propTag(52).classList).toContain('sku-view__prop--checked');
    expect(propTag(49).classList).toContain('sku-view__prop--checked');
    // The last tap makes the key "49,52", but the record holds "52,49", so nothing matches and the
    // SKU of the tap before stays.
    expect(shownSku()).toBe('中杯 不另外加糖');
  });

  it('opens on the first SKU with stock, bounds the quantity by it and adds a new line, then more units to that line', async () => {
    // With the first SKU sold out, the picker has to open on 144, whose stock of 3 is the limit
    // for the stepper below.
    setStock(143, 0); // 中杯 标准糖
    setStock(144, 3); // 中杯 少糖
    // A warehouse current in the app does not take over the goods' own store.
    $globalVariable.currentWareHouse = { id: 13, warehouseName: '自营仓' };
    const goods = await detailOf(TEA);
    await open(goods);
    expect(goods.selectedSku!.id).toBe(144);
    expect(shownSku()).toBe('中杯 少糖');
    const plus = q('.van-stepper__plus')!;
    // The quantity starts at 1, so four taps go 2, 3 and then stay at 3.
    for (let i = 0; i < 4; i++) {
      plus.click();
      await nextTick();
    }
    expect((q('.van-stepper__input') as HTMLInputElement).value).toBe('3');
    expect(plus.classList).toContain('van-stepper__plus--disabled');
    expect(q('.sku-view__hint')!.textContent).toBe('仅剩3件');
    // Two steps down from 3 leave 1, the quantity the add request must carry.
    q('.van-stepper__minus')!.click();
    q('.van-stepper__minus')!.click();
    await nextTick();

    // A second tap while the add is on its way sends nothing more.
    addButton().click();
    await nextTick();
    addButton().click();
    await vi.waitFor(() => expect(heard.find((e) => e.name === 'addToCart')).toBeDefined(), WAIT);
    expect(sent('shopcart/add')).toHaveLength(1);
    // Store 6 is the goods' own store; the current warehouse, 13, must not appear here.
    expect(bodyOf(sent('shopcart/add')[0])).toMatchObject({ goodsId: TEA, skuId: 144, totalNum: 1, storeId: 6, storeName: goods.storeName });
    expect(heard.find((e) => e.name === 'addToCart')!.arg).toEqual({ goodId: TEA, addNum: 1 });
    const line = readCart().find((l) => l.skuId === 144)!;
    expect(line.totalNum).toBe(1);

    // The picker stays open; 2 more units go onto the same line.
    heard = [];
    // The stepper goes from 1 to 2, and all of it is added: changeNum is 2, and the line grows
    // from 1 to 3. The quantity means units to add here, not the wanted total.
    plus.click();
    await nextTick();
    addButton().click();
    await vi.waitFor(() => expect(heard.find((e) => e.name === 'addToCart')).toBeDefined(), WAIT);
    expect(bodyOf(sent('shopcart/changegoodsnumber')[0])).toEqual({ userId: TEST_MEMBER.id, id: line.id, goodsId: TEA, changeNum: 2 });
    expect(heard[0].arg).toEqual({ goodId: TEA, addNum: 2 });
    expect(readCart().find((l) => l.skuId === 144)!.totalNum).toBe(3);
    expect(goods.selectedSku!.payNum).toBe(3);
    expect(sent('shopcart/add')).toHaveLength(1);
  });

  it('stays open and silent when the add fails, and asks the host to close on the close button', async () => {
    await open(await detailOf(GOODS.multiSku));
    expect(shownSku()).toBe('500g');
    h.script('shopcart/add', failed());
    addButton().click();
    await vi.waitFor(() => expect(sent('shopcart/add')).toHaveLength(1), WAIT);
    // The button works again only when the failed add is finished, so the empty log and toast list
    // are checked after the reply and not before it.
    await vi.waitFor(() => expect(addButton().disabled).toBe(false), WAIT);
    expect(heard).toEqual([]);
    expect(h.mem.toasts).toEqual([]);
    expect(shownSku()).toBe('500g');
    (q('.van-popup__close-icon') as HTMLElement).click();
    expect(heard).toEqual([{ name: 'closePopup', arg: false }]);
  });

  it('shows no stock and offers no add for goods without SKUs', async () => {
    // The spread makes a changed copy of the record. With no SKU to resolve, the picker must still
    // draw its hint and its button, with the button disabled.
    await open({ ...(await detailOf(GOODS.multiSku)), goodsSkus: [], spuData: null });
    expect(q('.sku-view__hint')!.textContent).toBe('库存不足');
    expect(addButton().disabled).toBe(true);
    expect(root().querySelectorAll('.sku-view__prop')).toHaveLength(0);
  });
});
