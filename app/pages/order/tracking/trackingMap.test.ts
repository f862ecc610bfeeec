// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { wgsToGcj } from '@contract/coords';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { MemoryDrawing, picturesOf, textOf } from '@/shell/memory/drawing';
import { TrackingScript, type TrackingBase } from './trackingMap';
import { VariantTrackingScript } from './variantMap';

/**
 * The fixed start of each shell's clock. Pay times are counted back from it, so the age of an
 * order does not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 4, 1, 4, 0, 0);
const STORE = { latitude: 30.19, longitude: 120.2 };
const HOME = { latitude: 30.21, longitude: 120.22 };
const P0 = { latitude: 30.2, longitude: 120.2 };
const P1 = { latitude: 30.201, longitude: 120.205 };
const NEXT = { latitude: 30.205, longitude: 120.21 };
/**
 * Fixtures hold positions as the back end sends them, while the map is expected to get converted
 * ones. Expected positions therefore go through this helper.
 */
const gcj = (p: { latitude: number; longitude: number }) => wgsToGcj(p.latitude, p.longitude);

/**
 * An order at status 160, paid three hours before NOW. `fields` is spread last, so a test can
 * replace any default, the status or the pay time for example.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    storePics: 'https://pics.example/store.png',
    statusof: 160,
    payTime: dayjs(NOW - 3 * 3600_000).format('YYYY-MM-DD HH:mm:ss'),
    sender: STORE,
    receiver: { ...HOME, recipientName: '张三' },
    ...fields,
  };
}

/**
 * A delivery record of package 1 with the carrier at `at` and the next stop at NEXT. The defaults
 * explain the texts expected below: 0.25 km reads 250m, and 61 s reads 2分钟 because a started
 * minute counts as whole. `fields` overrides any of them, such as the package when a test switches
 * to another one.
 */
function rec(statusVal: number, at = P0, fields: Record<string, unknown> = {}) {
  return {
    logisPackageNum: 1,
    logisOrderId: 7,
    statusVal,
    statusDesc: `阶段${statusVal}`,
    latitude: at.latitude,
    longitude: at.longitude,
    nextLatitude: NEXT.latitude,
    nextLongitude: NEXT.longitude,
    nextDestination: '分拨中心',
    residualMileages: 0.25,
    residualDurations: 61,
    transportMode: 1,
    ...fields,
  };
}

/**
 * Holds the shell of the latest `drawn` call. A test that draws twice replaces it, and `advance`
 * reads it when called, so time then moves for the latest shell.
 */
let mem: MemoryShell;
afterEach(() => mem?.destroy());

/** A script on a recording map, with the order handed over. */
function drawn<T extends TrackingBase>(make: (host: { now: () => number; onRiderPop: () => void }) => T, o: Record<string, unknown> | null = order(), attach = true) {
  // The script reads its time from the shell's clock, so nothing moves on until a test calls
  // `advance`. The order is handed over before the map is attached; with `attach` false the script
  // stays without a map until the test attaches one.
  mem = createMemoryShell({ table: pageTable, clock: NOW });
  const drawing = new MemoryDrawing(() => mem.system);
  // An object rather than a bare number, so the count a test reads from the returned value is the
  // current one.
  const taps = { n: 0 };
  const script = make({ now: () => mem.system.now(), onRiderPop: () => taps.n++ });
  if (o) script.changeOrder(o);
  if (attach) script.attach(drawing);
  const m = (title: string) => drawing.marker(title)!;
  const since = (from: number) => drawing.calls.slice(from);
  return {
    script,
    drawing,
    taps,
    // Markers are looked up by title on each call instead of being kept, because hiding and
    // showing the map replaces them.
    rider: () => m('配送员无人机'),
    riderPop: () => m('配送员无人机弹窗'),
    end: () => m('目的地'),
    endPop: () => m('目的地弹窗'),
    card: () => textOf(m('配送员无人机弹窗').content),
    endPopText: () => textOf(m('目的地弹窗').content),
    endPopPictures: () => picturesOf(m('目的地弹窗').content).map((u) => u.split('/').pop()),
    icon: () => m('配送员无人机').icon?.url.split('/').pop(),
    since,
    // The names of the calls logged from position `from` on, for one marker title if given. Tests
    // note `calls.length` before an action and pass it here to see only what that action did.
    ops: (from: number, marker?: string) => since(from).filter((c) => !marker || c.marker === marker).map((c) => c.op),
    advance: (ms: number) => mem.clock!.advance(ms),
  };
}
const main = (o?: Record<string, unknown> | null, attach?: boolean) => drawn((h) => new TrackingScript(h), o, attach);
const variant = (o?: Record<string, unknown> | null) => drawn((h) => new VariantTrackingScript(h), o);

describe('tracking map', () => {
  // One delivery from the first record to the customer. The steps depend on each other: whether a
  // record is placed at once or travelled to follows from the package and stage of the record
  // before it.
  it('places the first record at once, moves the carrier along later records of the package and finishes on the customer', async () => {
    const t = main();
    const built = t.drawing.calls.length;
    // Neither -1 nor undefined is a record, so the log of drawing calls must not grow.
    t.script.changeLogisStatus(-1);
    t.script.changeLogisStatus(undefined);
    expect(t.drawing.calls.length).toBe(built);

    // First record of the package, at the way to the distribution centre.
    t.script.changeLogisStatus(rec(14));
    expect(t.rider().getPosition()).toEqual(gcj(P0));
    expect(t.ops(built, '配送员无人机')).not.toContain('moveAlong');
    // The card joins the stage text, the label of the next stop, the distance and the time left.
    expect(t.card()).toBe('阶段14距离配送中心250m2分钟');
    expect(t.endPopPictures()).toEqual(['avatarbg.png', 'rdchouse.png']);
    expect(t.end().getPosition()).toEqual(gcj(NEXT));
    expect(t.drawing.fits.at(-1)).toEqual(['配送员无人机弹窗', '目的地弹窗']);
    expect([t.rider(), t.riderPop(), t.end(), t.endPop()].every((m) => m.drawn)).toBe(true);

    // A newer record of the same package and stage: both travel from there in 9.5 s.
    const fits = t.drawing.fits.length;
    t.script.changeLogisStatus(rec(14, P1, { statusDesc: '正送往分拨中心', residualMileages: 1 }));
    // Carrier and pop get the same points and duration; with different ones the pop would drift
    // away from its carrier on the way.
    expect(t.rider().moving).toEqual({ points: [gcj(P0), gcj(P1)], durationMs: 9500 });
    expect(t.riderPop().moving).toEqual({ points: [gcj(P0), gcj(P1)], durationMs: 9500 });
    // The new record already says 1 km, but the card keeps the old text until the carrier arrives.
    // The check at 9499 ms and the one a millisecond later pin that moment.
    expect(t.card()).toBe('阶段14距离配送中心250m2分钟');
    await t.advance(9499);
    expect(t.card()).toBe('阶段14距离配送中心250m2分钟');
    await t.advance(1);
    expect(t.rider().getPosition()).toEqual(gcj(P1));
    expect(t.card()).toBe('正送往分拨中心距离配送中心1km2分钟');
    expect(t.icon()).toBe('ridergood.png');
    // Every record of this leg fits the view, and so does the end of its move.
    expect(t.drawing.fits.length).toBe(fits + 2);

    // Same place again: a move to the same point, the card when it ends.
    t.script.changeLogisStatus(rec(14, P1, { statusDesc: '仍在路上' }));
    // The move is not skipped when start and end are the same point, since its end is what brings
    // the new text onto the card.
    expect(t.rider().moving?.durationMs).toBe(9500);
    await t.advance(9500);
    expect(t.card()).toBe('仍在路上距离配送中心250m2分钟');

    // The drone takes over: it jumps to its place, the card keeps the text of the stage before.
    let from = t.drawing.calls.length;
    t.script.changeLogisStatus(rec(20, P0, { transportMode: 2, nextDestination: '长河驿站' }));
    // A change of stage from 14 to 20 ends travelling: the position is set directly and no move is
    // left running.
    expect(t.ops(from, '配送员无人机')).toContain('setPosition');
    expect(t.rider().moving).toBeNull();
    expect(t.icon()).toBe('marker_uav.png');
    expect(t.card()).toBe('仍在路上距离配送中心250m2分钟');
    expect(t.endPopPictures()).toEqual(['avatarbg.png', 'posthouse.png']);

    // Awaiting dispatch by drone: its icon, placed at once.
    from = t.drawing.calls.length;
    t.script.changeLogisStatus(rec(21, P1, { transportMode: 2, nextDestination: '用户签收' }));
    // The exact list also proves that no move is started. Unlike the step from 14 to 20, this
    // change of stage writes its new card text at once.
    expect(t.ops(from, '配送员无人机')).toEqual(['show', 'setIcon', 'setPosition']);
    expect(t.icon()).toBe('marker_uav.png');
    expect(t.card()).toBe('阶段21距离您250m2分钟');

    // Delivered: the carrier goes, the customer's pill with the stage and the arrow, map on the customer.
    t.script.changeLogisStatus(rec(100, HOME, { statusDesc: '已送达', transportMode: 3 }));
    expect(t.rider().drawn).toBe(false);
    expect(t.riderPop().drawn).toBe(false);
    expect(t.endPopText()).toBe('已送达');
    // The pictures come in the order of the pill's content: the customer's round picture, the
    // more-arrow, then the pointer below.
    expect(t.endPopPictures()).toEqual(['nan1.png', 'more.png', 'callout_angle.png']);
    expect(t.drawing.center).toEqual(gcj(HOME));

    // Another package: placed afresh; and a switch to a finished one hides the carrier again.
    from = t.drawing.calls.length;
    // The package number changes from 1 to '2', so the carrier hidden by stage 100 must come back
    // and be placed without a move from its old spot.
    t.script.changeLogisStatus(rec(30, P0, { logisPackageNum: '2', transportMode: 3 }));
    expect(t.rider().drawn).toBe(true);
    expect(t.ops(from, '配送员无人机')).not.toContain('moveAlong');
    expect(t.card()).toBe('阶段30距离您250m2分钟');
    t.script.changeLogisStatus(rec(100, HOME, { logisPackageNum: 3, statusDesc: '已送达' }));
    expect(t.rider().drawn).toBe(false);
  });

  // The same stage gives different cards depending on whether it has just begun, so stages 12 and
  // 13 are each sent twice.
  it('waits for the rider at the store, jumps on pickup and moves on with the next record', async () => {
    const t = main();
    t.script.changeLogisStatus(rec(12));
    expect(t.card()).toBe('阶段12距离商家250m2分钟');
    // The store's bubble with its picture while the rider waits there.
    expect(t.endPopPictures()).toEqual(['avatarbg.png', 'store.png']);
    // Counted after the first record at the store: a second one of stage 12 changes the card to
    // 等待取货 but may neither move the carrier nor fit the view again.
    const fits = t.drawing.fits.length;
    const from = t.drawing.calls.length;
    t.script.changeLogisStatus(rec(12, P0, { statusDesc: '等着呢' }));
    expect(t.card()).toBe('等着呢等待取货');
    expect(t.ops(from, '配送员无人机')).not.toContain('moveAlong');
    expect(t.drawing.fits.length).toBe(fits);

    t.script.changeLogisStatus(rec(13, P1));
    // The first record of stage 13 jumps to P1 and shows no distance. Only the second one starts
    // the 9.5 s move, and the distance appears when that ends.
    expect(t.card()).toBe('阶段13等待配送');
    expect(t.rider().getPosition()).toEqual(gcj(P1));
    expect(t.rider().moving).toBeNull();
    t.script.changeLogisStatus(rec(13, P0, { statusDesc: '取货后' }));
    expect(t.rider().moving?.durationMs).toBe(9500);
    await t.advance(9500);
    expect(t.card()).toBe('取货后距离配送中心250m2分钟');
  });

  // The second name equals the `recipientName` of `order()`, so it counts as the customer just as
  // 用户签收 does. Another name is taken for a station.
  it.each([
    ['用户签收', '距离您', ['avatarbg.png', 'nan1.png']],
    ['张三', '距离您', ['avatarbg.png', 'nan1.png']],
    ['长河驿站', '距离驿站', ['avatarbg.png', 'posthouse.png']],
  ])('names the next stop %s: label %s and its bubble', (next, label, pictures) => {
    for (const stage of [15, 20]) {
      const t = main();
      t.script.changeLogisStatus(rec(14));
      t.script.changeLogisStatus(rec(stage, P1, { transportMode: 2, nextDestination: next }));
      expect(t.endPopPictures()).toEqual(pictures);
      // The stage is sent again because the record that changes the stage may leave the former
      // text on the card, as from 14 to 20. Here the new text is expected without advancing the
      // clock.
      t.script.changeLogisStatus(rec(stage, P1, { transportMode: 2, nextDestination: next, statusDesc: 'x' }));
      expect(t.card()).toBe(`x${label}250m2分钟`);
    }
  });

  // From 1 km on the fraction is dropped (12.7 reads 12km), and below that metres are shown.
  // Seconds round up to minutes, 0 s shows no time, and 3600 s stays 60分钟 rather than turning into
  // an hour.
  it.each([
    [0.25, 0, '250m'],
    [1, 60, '1km1分钟'],
    [12.7, 61, '12km2分钟'],
    [0.29, 3600, '290m60分钟'],
  ])('writes %s km and %s s as %s', (km, s, texts) => {
    const t = main();
    // The empty stage text leaves the card starting with its label, so the rows differ in distance
    // and time alone.
    t.script.changeLogisStatus(rec(14, P0, { residualMileages: km, residualDurations: s, statusDesc: '' }));
    expect(t.card()).toBe('距离配送中心' + texts);
  });

  it('converts the back end\'s positions, texts too, and passes points outside China unchanged', () => {
    const t = main();
    t.script.changeLogisStatus(rec(14, P0, { latitude: '30.2', longitude: '120.2', nextLatitude: 30, nextLongitude: 150 }));
    expect(t.rider().getPosition()).toEqual(gcj(P0));
    // Longitude 150 lies outside the area the conversion covers, so this point is expected exactly
    // as sent.
    expect(t.end().getPosition()).toEqual({ latitude: 30, longitude: 150 });
    // A record without a usable place leaves the carrier where it is and still draws the rest.
    t.script.changeLogisStatus(rec(14, P0, { latitude: null, longitude: 'abc', statusDesc: '无位置' }));
    expect(t.rider().getPosition()).toEqual(gcj(P0));
    expect(t.card()).toBe('无位置距离配送中心250m2分钟');
  });

  // With no delivery record yet, the order status alone drives the map: the store's pill is drawn,
  // the map centres on the store and the carrier stays hidden.
  it('draws the store while the order is prepared, by its status', () => {
    const t = main(order({ statusof: 30 }));
    t.script.changeOrderStatus(30, -1);
    expect(t.endPopText()).toBe('商家正在备货');
    expect(t.endPopPictures()).toEqual(['store.png', 'callout_angle.png']);
    expect(t.drawing.center).toEqual(gcj(STORE));
    expect(t.rider().drawn).toBe(false);
    // Status 50 has nothing of its own to draw here, so the store's pill from status 30 stays and
    // no call is logged.
    const from = t.drawing.calls.length;
    t.script.changeOrderStatus(50, 30);
    expect(t.drawing.calls.length).toBe(from);

    for (const [hoursAgo, textShown] of [
      [25, '订单已超时'],
      [3, '商家备货完成'],
    ] as const) {
      // Both orders go through the same change from 40 to 160. Only the pay time differs, and it
      // decides the text: 25 hours ago is overdue, 3 hours ago is not.
      const u = main(order({ payTime: dayjs(NOW - hoursAgo * 3600_000).format('YYYY-MM-DD HH:mm:ss') }));
      u.script.changeOrderStatus(160, 40);
      expect(u.endPopText()).toBe(textShown);
    }
  });

  // Records and status changes may come before the map does. `startupTick` returns false as long
  // as there is no map and true once it has found one and drawn what was kept.
  it('keeps what arrives before the map exists and replays it once the start-up timer finds the map', () => {
    const t = main(order(), false);
    t.script.changeLogisStatus(rec(30, P1));
    t.script.changeOrderStatus(160, -1);
    expect(t.script.startupTick()).toBe(false);
    t.script.attach(t.drawing);
    expect(t.script.startupTick()).toBe(true);
    expect(t.rider().getPosition()).toEqual(gcj(P1));
    // The kept record is the first one drawn, so it is placed directly like any first record.
    expect(t.rider().moving).toBeNull();
    // Without a record, the order's store picture and status start the store placement.
    const u = main(order({ statusof: 20 }));
    // Nothing but the order was handed over, so the tick itself has to draw from its status; 20
    // reads 商家已接单.
    expect(u.script.startupTick()).toBe(true);
    expect(u.endPopText()).toBe('商家已接单');
  });

  it('takes its markers off the map while hidden and draws the last record again, without a move, when shown', async () => {
    const t = main();
    t.script.changeLogisStatus(rec(14));
    // Starts a move that is still running when the map is hidden, so the test also covers a move
    // cut short.
    t.script.changeLogisStatus(rec(14, P1));
    const old = [t.rider(), t.riderPop(), t.end(), t.endPop()];
    // The arguments are the hidden state now and the one before: (true, false) hides the map,
    // (false, true) shows it again.
    t.script.resetMap(true, false);
    expect(old.some((m) => m.onMap)).toBe(false);
    // Records go on being handled while the map is hidden.
    t.script.changeLogisStatus(rec(30, NEXT, { statusDesc: '派送中', transportMode: 3 }));
    // Lets the full time of the interrupted move pass while hidden; its end must not disturb what
    // is drawn on showing.
    await t.advance(9500);
    t.script.resetMap(false, true);
    // The drawing still lists the four markers taken off, and showing the map adds four new ones.
    expect(t.drawing.markers).toHaveLength(8);
    expect(t.rider()).not.toBe(old[2]);
    expect(t.rider().getPosition()).toEqual(gcj(NEXT));
    expect(t.rider().moving).toBeNull();
    expect(t.card()).toBe('派送中距离您250m2分钟');
    expect(t.drawing.fits.at(-1)).toEqual(['配送员无人机弹窗', '目的地弹窗']);

    // Showing again repeats the whole drawing of the last record. After stage 100 that means a
    // hidden carrier and the map on the customer, not merely four fresh markers.
    t.script.changeLogisStatus(rec(100, HOME));
    t.script.resetMap(true, false);
    t.script.resetMap(false, true);
    expect(t.rider().drawn).toBe(false);
    expect(t.drawing.center).toEqual(gcj(HOME));
  });

  it('shows the back end\'s texts as text and calls the page once per tap on the carrier\'s pop', () => {
    const t = main();
    // A stage text that looks like markup. It has to arrive unchanged in a text node, and its img
    // must not become a picture.
    const hostile = '<img src=x onerror="alert(1)">';
    t.script.changeLogisStatus(rec(14, P0, { statusDesc: hostile }));
    const title = t.riderPop().content!;
    const texts: string[] = [];
    // Collects text nodes depth first, so the card's title, which holds the stage text, comes out
    // first.
    const walk = (n: typeof title) => (n.type === 'text' ? texts.push(n.text!) : (n.children ?? []).forEach(walk));
    walk(title);
    expect(texts[0]).toBe(hostile);
    expect(picturesOf(title).map((u) => u.split('/').pop())).toEqual(['more.png', 'callout_angle.png']);

    t.riderPop().tap();
    t.endPop().tap();
    // Two pops were tapped but one tap is counted: the destination's pop does not call the page.
    // After stage 100 the carrier's pop is hidden, and a tap on it leaves the count at 1.
    expect(t.taps.n).toBe(1);
    t.script.changeLogisStatus(rec(100, HOME));
    t.riderPop().tap();
    expect(t.taps.n).toBe(1);
  });
});

describe('variant tracking map', () => {
  // In this script -1 is more than an ignored value: the record that follows it is placed at once.
  // The test therefore sends -1 before each record to look at every stage without moves.
  it('places each record after -1 at once, splits the stages its own way and keeps its drawing at stage 100', () => {
    const t = variant();
    t.script.changeLogisStatus(-1);
    const from = t.drawing.calls.length;
    t.script.changeLogisStatus(rec(14));
    expect(t.ops(from, '配送员无人机')).toEqual(['show', 'setIcon', 'setPosition']);
    expect(t.card()).toBe('阶段14距离配送中心250m2分钟');
    expect(t.drawing.fits.at(-1)).toEqual(['配送员无人机弹窗', '目的地弹窗']);

    // Each row gives the stage, the transport mode, then the expected card, destination pictures
    // and carrier icon. In these rows the icon goes with the mode: 2 the drone, 3 ridersend, 1
    // ridergood. Stages 15 and 21 show a waiting text instead of distance and time.
    for (const [stage, mode, card, pictures, icon] of [
      [15, 2, '阶段15等待配送', ['avatarbg.png', 'rdchouse.png'], 'marker_uav.png'],
      [20, 2, '阶段20距离驿站250m2分钟', ['avatarbg.png', 'posthouse.png'], 'marker_uav.png'],
      [21, 3, '阶段21等待派送', ['avatarbg.png', 'posthouse.png'], 'ridersend.png'],
      [13, 1, '阶段13距离配送中心250m2分钟', ['avatarbg.png', 'rdchouse.png'], 'ridergood.png'],
      [30, 3, '阶段30距离您250m2分钟', ['avatarbg.png', 'callout_angle.png'], 'ridersend.png'],
    ] as const) {
      t.script.changeLogisStatus(-1);
      t.script.changeLogisStatus(rec(stage, P1, { transportMode: mode }));
      // The message names the stage, so a failure inside the loop tells which row broke.
      expect([t.card(), t.endPopPictures(), t.icon(), t.rider().moving], `stage ${stage}`).toEqual([card, pictures, icon, null]);
    }
    // At stage 100 the variant draws nothing at all, even right after -1, whereas the main script
    // hides the carrier and centres on the customer.
    const before = t.drawing.calls.length;
    t.script.changeLogisStatus(-1);
    t.script.changeLogisStatus(rec(100, HOME));
    expect(t.drawing.calls.length).toBe(before);

    t.script.changeLogisStatus(-1);
    t.script.changeLogisStatus(rec(11, P0, { residualDurations: 0 }));
    // Zero seconds are written as 0分钟 here, while the main script leaves the time out.
    expect(t.card()).toBe('阶段11距离商家250m0分钟');
    // Positions sent as text are not read: the carrier stays.
    t.script.changeLogisStatus(-1);
    t.script.changeLogisStatus(rec(11, P1, { latitude: '30.3', longitude: '120.3' }));
    // P0 comes from the stage 11 record just before. The main script would have converted the text
    // position and moved the carrier there.
    expect(t.rider().getPosition()).toEqual(gcj(P0));
  });

  it('draws the store for 20 to 40 with the status the order held, never for 160, and moves 29.5 s after a show-again', async () => {
    const t = variant(order({ statusof: 30 }));
    t.script.changeOrderStatus(30, -1);
    expect(t.endPopText()).toBe('商家正在备货');
    // The text follows the order handed over, which still says 30, and not the 40 passed in the
    // call.
    t.script.changeOrderStatus(40, 30);
    expect(t.endPopText()).toBe('商家正在备货');
    const from = t.drawing.calls.length;
    t.script.changeOrderStatus(160, 40);
    expect(t.drawing.calls.length).toBe(from);

    // Puts the carrier at P1 without a move, so the one seen after showing again can only come
    // from `resetMap`.
    t.script.changeLogisStatus(-1);
    t.script.changeLogisStatus(rec(14, P1, { statusDesc: '路上' }));
    t.script.resetMap(true, false);
    t.script.resetMap(false, true);
    // The move runs from P1 to P1, so nothing travels visibly. The carrier's pop stays without
    // content for those 29.5 s and gets its card when the move ends.
    expect(t.rider().moving).toEqual({ points: [gcj(P1), gcj(P1)], durationMs: 29500 });
    expect(t.riderPop().content).toBeNull();
    await t.advance(29500);
    expect(t.card()).toBe('路上距离配送中心250m2分钟');
  });
});
