// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, nextTick, reactive, ref } from 'vue';
import { GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import type { HttpRequest } from '@/shell/types';
import { readCart, readCartChecked, useCartStore } from '@/store/cart';
import { apiPath, usePageHarness, WAIT } from '../../../testing/pageHarness';
import PopCart from './PopCart.vue';
import AnimationBall from './AnimationBall.vue';

/**
 * Drives the store cart sheet and the fly-to-cart ball inside one small host page on the test
 * harness, against the seeded database. A test writes cart rows, stock and store status straight
 * to the database, calls open(), then reads the page, the recorded requests, the toasts and the
 * cart store. Rows have to be written before open(), because open() loads the cart before it shows
 * the sheet. The host page and the tests share the event log, the host props and two component
 * refs, all kept at module level.
 */
const HOST_ROUTE = 'test/pop-cart';
/**
 * The store whose sheet is shown. The sheet gets this fixed id, while addLine() files a row under
 * the store of its goods, so goods of another store land in the cart but not in this sheet.
 */
const STORE = 1;

/**
 * Events in the order they arrived. The handlers look the variable up when they fire, so a test
 * may replace the array midway to drop what came before.
 */
let heard: { name: string; arg: any }[];
/**
 * Assigned before the page is launched, since the render function reads it. It must be reactive: a
 * change to a field re-renders the host, but a new object put here under a mounted page would not.
 */
let host: { show: boolean; allowChecked: boolean; goodRedirect: boolean };
/**
 * Vue fills this when the host mounts the sheet. The tests reach the component's own methods and
 * state through it.
 */
const sheetRef = ref<any>(null);
const ballRef = ref<any>(null);

const Host = defineComponent({
  setup() {
    return () =>
      render('div', [
        render(PopCart, {
          ref: sheetRef,
          value: host.show,
          'onUpdate:value': (v: boolean) => {
            // Plays the parent's half of v-model. Without writing the value back to host.show, the
            // sheet could ask to close and its prop would still be true.
            heard.push({ name: 'update:value', arg: v });
            host.show = v;
          },
          storeId: STORE,
          allowChecked: host.allowChecked,
          goodRedirect: host.goodRedirect,
          // open() waits for this event as the sign that the sheet has its lines.
          onRefreshData: (arg: unknown) => heard.push({ name: 'refreshData', arg }),
          // The doubled "On" is needed: the event itself is called onCheckedCartChangedEvent, and
          // Vue looks for a listener named "on" plus the capitalised event name.
          onOnCheckedCartChangedEvent: (arg: unknown) => heard.push({ name: 'onCheckedCartChangedEvent', arg }),
          onClose: (arg: unknown) => heard.push({ name: 'close', arg }),
        }),
        render(AnimationBall, { ref: ballRef }),
      ]);
  },
});

const h = usePageHarness();
/**
 * Read through a function, so that it is looked up when a test runs and not while the module
 * loads, before start() has been called.
 */
const mem = () => h.mem;
// The arrow returns the promise of start(), which makes Vitest wait for the page and the database
// before the test begins.
beforeEach(() => start());

async function start(): Promise<void> {
  heard = [];
  await h.start({ signedIn: true, clock: true, plugins: [], pages: [{ route: HOST_ROUTE, window: { bar: 'shell', title: '' }, load: async () => ({ default: Host }) }] });
  // Removes the member's existing rows, so that the counts and ids a test expects come from its
  // own addLine() calls alone.
  h.be.ctx.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
  // Status 1 is the open store the tests start from. The resting-store test overrides it with 2
  // before it calls open().
  h.be.ctx.db.prepare('UPDATE store SET statusFlag = 1 WHERE id = ?').run(STORE);
}

const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
/**
 * Matches by the start of the path, in sending order. So "shopcart?" finds only cart readings with
 * a query string, and not "shopcart/del" or "shopcart/changegoodsnumber".
 */
const sent = (service: string) => mem().requests.filter((r) => apiPath(r.url).startsWith(service));
const q = (sel: string) => mem().root()!.querySelector(sel) as HTMLElement | null;
const all = (sel: string) => [...mem().root()!.querySelectorAll(sel)] as HTMLElement[];
const lineEl = (id: number) => q(`.pop-cart__line[data-line="${id}"]`)!;
/**
 * Drops all white space, so that a text such as 仅剩6件 matches however the template breaks or
 * indents it.
 */
const lineText = (id: number) => lineEl(id).textContent!.replace(/\s+/g, '');

/** A cart line of the test member (goods of the seed catalogue), with its id. */
function addLine(goodsId: number, totalNum: number, skuId?: number): number {
  const db = h.be.ctx.db;
  const g = db.prepare('SELECT storeId FROM goods WHERE id = ?').get(goodsId) as { storeId: number };
  const sku = skuId ?? (db.prepare('SELECT id FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id').get(goodsId) as { id: number }).id;
  const now = Date.now();
  // The driver may give the row id as a bigint; Number() makes it comparable with the ids in the
  // cart's JSON.
  return Number(db.prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?)').run(TEST_MEMBER.id, goodsId, sku, g.storeId, totalNum, now, now).lastInsertRowid);
}

/**
 * Sets every SKU of the goods to the same count, so it does not matter which one addLine() picked.
 */
function setStock(goodsId: number, count: number) {
  h.be.ctx.db.prepare('UPDATE stock SET availableCount = ? WHERE skuId IN (SELECT id FROM goods_sku WHERE goodsId = ?)').run(count, goodsId);
}

/**
 * Loads the cart store, launches the page with the sheet hidden, and only then shows it.
 * beforeShow runs between mounting and showing, the moment to hold replies the sheet will ask for.
 * It returns after refreshData, when the logo and the store's state may still be on their way.
 */
async function open(opts: Partial<typeof host> = {}, beforeShow?: () => void) {
  host = reactive({ show: false, allowChecked: false, goodRedirect: true, ...opts });
  await useCartStore().getShopCart({ pageNo: 0, pageSize: 9999, userId: TEST_MEMBER.id });
  await mem().nav.reLaunch('/' + HOST_ROUTE);
  await vi.waitFor(() => expect(sheetRef.value).not.toBeNull(), WAIT);
  beforeShow?.();
  host.show = true;
  await vi.waitFor(() => expect(heard.some((e) => e.name === 'refreshData')).toBe(true), WAIT);
  await nextTick();
}

describe('pop-up store cart', () => {
  it('keeps the store logo and open state that answer only after the lines are shown', async () => {
    addLine(GOODS.inStock, 1);
    let logo!: () => Promise<void>;
    let openState!: () => Promise<void>;
    await open({}, () => {
      logo = h.hold(`store/selectByIds/${STORES.fruitLabel}`);
      openState = h.hold(`store/getStatusById/${STORES.fruitLabel}`);
    });
    // Both replies are still held here, so the lines cannot depend on them. Releasing them
    // afterwards must still fill in the logo and the tag.
    expect(q('.pop-cart__line')).not.toBeNull();
    await logo();
    await openState();
    expect(q('.pop-cart__logo img')?.getAttribute('src')).toBeTruthy();
    expect(q('.pop-cart__tag')!.textContent).toBe('无人机配送');
  });

  it("shows the store's own lines with their stock, no check boxes on the store page, and opens goods detail in place", async () => {
    setStock(GOODS.inStock, 6);
    const few = addLine(GOODS.inStock, 2);
    const plenty = addLine(7, 1);
    const gone = addLine(10, 1); // stock 0
    const offSale = addLine(GOODS.offSale, 1);
    // Must stay out of the sheet's group yet take part in the stock request: four lines of this
    // store and this one make the five asked for below.
    addLine(113, 1); // another store's goods
    await open();

    const group = heard.find((e) => e.name === 'refreshData')!.arg;
    // Both sides use the same default sort, so the comparison ignores the order of the lines.
    expect(group.goods.map((l: any) => l.id).sort()).toEqual([few, plenty, gone, offSale].sort());
    await vi.waitFor(() => expect(q('.pop-cart__logo img')?.getAttribute('src')).toBeTruthy(), WAIT);
    await vi.waitFor(() => expect(q('.pop-cart__tag')!.textContent).toBe('无人机配送'), WAIT);
    expect(q('.pop-cart__store-name')!.textContent).toBe('果然鲜水果(江南大道店)');
    expect(all('.van-checkbox')).toHaveLength(0);
    expect(lineText(few)).toContain('仅剩6件');
    expect(lineText(plenty)).not.toContain('仅剩');
    expect(lineEl(gone).classList).toContain('pop-cart__line--dim');
    expect(lineEl(gone).querySelector('.pop-cart__badge')!.textContent).toBe('补货中');
    expect(lineText(gone)).toContain('删除');
    expect(lineEl(offSale).querySelector('.pop-cart__badge')!.textContent).toBe('已下架');
    expect(lineEl(offSale).querySelector('.pop-cart__gone')!.textContent).toBe('已下架');
    // The whole mirror's stock was asked, each goods number once.
    expect(bodyOf(sent('stockgoods')[0]).warehouseStockGoodsDtos).toHaveLength(5);

    (q('.van-overlay') as HTMLElement).click();
    expect(heard.filter((e) => e.name === 'close')).toEqual([{ name: 'close', arg: false }]);

    // The stub keeps the page in place, so only the address is checked. open() passes goodRedirect
    // as true by default, which is why redirectTo is the call to watch.
    const redirect = vi.spyOn(mem().nav, 'redirectTo').mockResolvedValue({ errMsg: 'redirectTo:ok' });
    (lineEl(few).querySelector('.pop-cart__pic') as HTMLElement).click();
    expect(redirect.mock.calls[0][0]).toBe(`/package_already/goods/detail?id=${GOODS.inStock}&isSelf=false`);
  });

  it('changes a quantity by the difference, one change at a time, within the stock; refused and failed changes keep the quantity', async () => {
    setStock(GOODS.inStock, 6);
    const id = addLine(GOODS.inStock, 5);
    await open();
    const sheet = sheetRef.value;
    // Looked up anew each time, since a reload of the cart may put another object in the list.
    const line = () => sheet.store.goods[0];

    // The argument is the wanted total, and the request carries the difference: from 5 to 3 gives
    // changeNum -2.
    await sheet.onChangeNum(line(), 3);
    expect(bodyOf(sent('shopcart/changegoodsnumber')[0])).toEqual({ userId: TEST_MEMBER.id, id, goodsId: GOODS.inStock, changeNum: -2 });
    expect(readCart()[0].totalNum).toBe(3);
    expect(line().totalNum).toBe(3);

    // Two quick taps on plus: the second waits for nothing, it is not sent.
    const plus = lineEl(id).querySelector('.van-stepper__plus') as HTMLElement;
    plus.click();
    await nextTick();
    plus.click();
    await vi.waitFor(() => expect(sent('shopcart/changegoodsnumber')).toHaveLength(2), WAIT);
    await vi.waitFor(() => expect(sheet.changing).toBe(false), WAIT);
    expect(bodyOf(sent('shopcart/changegoodsnumber')[1]).changeNum).toBe(1);
    expect(readCart()[0].totalNum).toBe(4);
    
    // A step is the change alone: no goods detail first, no stock and no cart reload after it.
    expect(sent('goods/')).toHaveLength(0);
    // The one stock request and the one cart reading are those made while opening; the two changes
    // so far added none.
    expect(sent('stockgoods')).toHaveLength(1);
    expect(sent('shopcart?')).toHaveLength(1);

    // Above the stock: refused before anything is sent, and the customer is told why.
    await sheet.onChangeNum(line(), 7);
    expect(sent('shopcart/changegoodsnumber')).toHaveLength(2);
    expect(line().totalNum).toBe(4);
    expect(mem().toasts.at(-1)?.title).toBe('库存不足，该商品最多只能购买6件');

    // The change fails: the customer is told, the cart is read again and the box shows what
    // the server holds.
    h.script('shopcart/changegoodsnumber', h.refused('系统繁忙'));
    await sheet.onChangeNum(line(), 5);
    await nextTick();
    expect(mem().toasts.at(-1)?.title).toBe('系统繁忙');
    expect(sent('shopcart?')).toHaveLength(2);
    expect(line().totalNum).toBe(4);
    expect((lineEl(id).querySelector('.van-stepper__input') as HTMLInputElement).value).toBe('4');
  });

  it('closes itself when the last line is taken to 0, and deletes an unavailable line with 删除', async () => {
    const only = addLine(GOODS.inStock, 1);
    const gone = addLine(10, 1);
    await open();
    const sheet = sheetRef.value;

    (lineEl(gone).querySelector('.pop-cart__delete') as HTMLElement).click();
    await vi.waitFor(() => expect(mem().toasts.map((t) => t.title)).toContain('删除成功'), WAIT);
    await vi.waitFor(() => expect(sheet.store.goods.map((l: any) => l.id)).toEqual([only]), WAIT);
    expect(sent('shopcart?').some((r) => new URL(r.url).searchParams.get('pageSize') === '9999')).toBe(true);
    // One line is left, so the sheet must not close yet. The single update:value event expected at
    // the end confirms that this deletion did not ask for it.
    expect(host.show).toBe(true);

    // A total of 0 goes out as a deletion of the line, not as a change of -1.
    await sheet.onChangeNum(sheet.store.goods[0], 0);
    expect(apiPath(sent('shopcart/del').at(-1)!.url)).toBe(`shopcart/del?ids=${only}`);
    await vi.waitFor(() => expect(host.show).toBe(false), WAIT);
    expect(heard.filter((e) => e.name === 'update:value')).toEqual([{ name: 'update:value', arg: false }]);
    expect(readCart()).toEqual([]);
  });

  it('selects only available lines with the store check box, and tells the host', async () => {
    const a = addLine(GOODS.inStock, 1);
    addLine(10, 1); // no stock
    addLine(GOODS.offSale, 1);
    await open({ allowChecked: true });
    // The boxes depend on the store's state, so the test waits for the tag before it taps one.
    await vi.waitFor(() => expect(q('.pop-cart__tag')!.textContent).toBe('无人机配送'), WAIT);
    heard = [];
    q('.pop-cart__store-check')!.click();
    await nextTick();
    expect(readCartChecked().map((l) => l.id)).toEqual([a]);
    expect(heard.at(-1)).toMatchObject({ name: 'onCheckedCartChangedEvent', arg: { checked: true } });
    // The next reading of the marks finds the other lines unselected.
    sheetRef.value.checkedGoodsStatus();
    expect(sheetRef.value.store.checked).toBe(false);

    // A line's own box toggles it off again; a line without stock cannot be ticked.
    (lineEl(a).querySelector('.pop-cart__line-check') as HTMLElement).click();
    await nextTick();
    expect(readCartChecked()).toEqual([]);
    // The two disabled boxes belong to the sold-out line and the off-sale line.
    expect(all('.pop-cart__line-check.van-checkbox--disabled')).toHaveLength(2);
  });

  it('offers nothing to change while the store rests', async () => {
    h.be.ctx.db.prepare('UPDATE store SET statusFlag = 2 WHERE id = ?').run(STORE);
    addLine(GOODS.inStock, 1);
    addLine(10, 1);
    await open({ allowChecked: true });
    await vi.waitFor(() => expect(q('.pop-cart__tag')!.textContent).toBe('门店已休息'), WAIT);
    // No line boxes appear although allowChecked is true, and the sold-out line loses the 删除 it
    // has while the store is open.
    expect(all('.pop-cart__line-check')).toHaveLength(0);
    expect(q('.pop-cart__store-check')!.classList).toContain('van-checkbox--disabled');
    expect(q('.van-stepper__plus')!.classList).toContain('van-stepper__plus--disabled');
    expect(all('.pop-cart__delete')).toHaveLength(0);
  });
});

describe('fly-to-cart ball', () => {
  const outer = () => q('.animation-ball')!;
  const inner = () => q('.animation-ball__dot')!;

  it('flies from the touch to the end point, shrinking, then hides and resets; a new flight takes over', async () => {
    // open() is not needed, as the ball sits on the same host page and works while the sheet stays
    // hidden.
    host = reactive({ show: false, allowChecked: false, goodRedirect: true });
    await mem().nav.reLaunch('/' + HOST_ROUTE);
    await vi.waitFor(() => expect(ballRef.value).not.toBeNull(), WAIT);
    const ball = ballRef.value;
    ball.show({ touches: [{ clientX: 200, clientY: 600 }] }, 10, 800);
    await nextTick();
    expect(outer().style.display).not.toBe('none');
    // The ball starts 10px left of the touch: 200 gives 190px, while the top stays 600px. It is
    // first drawn unmoved, which gives the CSS transition a state to start from.
    expect([outer().style.left, outer().style.top]).toEqual(['190px', '600px']);
    expect(outer().style.transform).toBe('translateY(0px) scaleY(1)');

    await mem().clock!.advance(50);
    await nextTick();
    // The shifts run from the start to the end point: 800 - 600 = 200 down, and 10 - 190 = -180
    // across.
    expect(outer().style.transform).toBe('translateY(200px) scaleY(0.1)');
    expect(inner().style.transform).toBe('translateX(-180px) scaleX(0.1)');
    expect(outer().style.transition).toBe('transform 400ms ease');

    // A second tap mid-flight starts over from its own point and is not cut short.
    await mem().clock!.advance(300);
    // Starts 350 ms into the first flight, with plain coordinates and no touches list. After the
    // next 150 ms the first flight's 400 ms transition is over, yet the ball must still be
    // visible, so the old flight's ending may not hide the new one.
    ball.show({ clientX: 100, clientY: 100 }, 10, 800);
    await mem().clock!.advance(150);
    await nextTick();
    expect(outer().style.display).not.toBe('none');
    expect(outer().style.left).toBe('90px');
    expect(outer().style.transform).toBe('translateY(700px) scaleY(0.1)');
    // Now 450 ms into the second flight, past its own 400 ms, so the ball is hidden and back at
    // its unmoved state.
    await mem().clock!.advance(300);
    await nextTick();
    expect(outer().style.display).toBe('none');
    expect(outer().style.transform).toBe('translateY(0px) scaleY(1)');
    expect(inner().style.transform).toBe('translateX(0px) scaleX(1)');
  });
});
