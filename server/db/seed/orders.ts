// The orders of the seed: every status the order pages show, their goods, their packages and
// the delivery stages each package has passed with positions, and the order's status changes.

import { COUPONS, FREIGHT, ORDERS, OTHER_MEMBER, PACKS, POST_STATIONS, STORES, TEST_MEMBER, ADDRESSES } from './fixtures';
import type { LngLat } from './geo';
import { MINUTE, type Db, type World } from './builder';

type Place = { at: LngLat; name: string };
/**
 * Has the fields of Place and more, so an address can be handed to deliveryLogs as the final stop.
 */
type Door = { at: LngLat; name: string; phone: string; line: string };

/**
 * One order in short form; seedOrder derives prices, times, packages and history from it. The
 * status must be 70 or one in the path of statusChanges, otherwise the order gets no status
 * history.
 */
interface OrderSpec {
  orderId: number;
  userId: number;
  storeId: number;
  statusof: number;
  canceled?: number;
  returnStatus?: number;
  /** Minutes before the seed's clock. */
  createdAgo: number;
  /**
   * Also minutes before the clock. Leaving it out means not finished, and finishTime is stored as
   * null.
   */
  finishedAgo?: number;
  /**
   * How many goods to take from the front of the store's enabled ones; a store with fewer gives a
   * shorter order.
   */
  lines: number;
  address: number;
  /**
   * Without a station the order has a null postStationId and its packages get no delivery log.
   */
  station?: number;
  /**
   * The inner lines are indexes into the order's own lines, counted from 0. Leaving them out puts
   * the whole order in that package.
   */
  packs: { packId: number; statusof: number; lines?: number[] }[];
  coupon?: number;
  isSelf?: number;
}

/**
 * Great-circle distance in kilometres by the haversine formula. The min keeps rounding from
 * pushing the root above 1, where asin would give NaN. Two points 0.01 degrees of latitude apart
 * on one meridian come out at about 1.11 km.
 */
function distance(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6378.137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The orders, after the post stations and addresses they point at are written. */
export function seedOrders(world: World, db: Db): void {
  const t = TEST_MEMBER.id;
  const { stations, addressRows } = remember(db);
  const station = (id: number) => stationPos(stations, id);
  // The order of entries matters: seedOrder draws quantities and remarks from the shared generator
  // and takes ids from shared counters, so inserting an entry changes the data of those after it.
  // The order with two packages splits its three lines as [0, 1] and [2], so its store needs three
  // enabled goods.
  const specs: OrderSpec[] = [
    { orderId: ORDERS.delivering, userId: t, storeId: STORES.fruitLabel, statusof: 160, createdAgo: 50, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.delivering, statusof: 160 }] },
    { orderId: ORDERS.twoPacks, userId: t, storeId: STORES.supermarket, statusof: 110, createdAgo: 35, lines: 3, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.drone, statusof: 110, lines: [0, 1] }, { packId: PACKS.atStation, statusof: 130, lines: [2] }], coupon: COUPONS.unusedNoThreshold },
    { orderId: ORDERS.deliveredRecently, userId: t, storeId: STORES.bakery, statusof: 200, createdAgo: 95, finishedAgo: 30, lines: 1, address: ADDRESSES.office, station: POST_STATIONS.changhe, packs: [{ packId: PACKS.deliveredRecently, statusof: 200 }] },
    { orderId: ORDERS.deliveredLongAgo, userId: t, storeId: STORES.convenience, statusof: 200, createdAgo: 260, finishedAgo: 180, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.deliveredLongAgo, statusof: 200 }] },
    { orderId: ORDERS.unpaid, userId: t, storeId: STORES.seafood, statusof: 5, createdAgo: 5, lines: 2, address: ADDRESSES.home, packs: [] },
    { orderId: ORDERS.accepted, userId: t, storeId: STORES.teaShop, statusof: 20, createdAgo: 12, lines: 2, address: ADDRESSES.office, station: POST_STATIONS.changhe, packs: [{ packId: PACKS.accepted, statusof: 20 }] },
    { orderId: ORDERS.cancelled, userId: t, storeId: STORES.supermarket, statusof: 70, canceled: 50, createdAgo: 3 * 1440, lines: 1, address: ADDRESSES.home, packs: [] },
    { orderId: ORDERS.reviewed, userId: t, storeId: STORES.fruitLabel, statusof: 210, createdAgo: 10 * 1440, finishedAgo: 10 * 1440 - 40, lines: 3, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.reviewed, statusof: 210 }], coupon: COUPONS.used },
    { orderId: ORDERS.leftWarehouse, userId: t, storeId: STORES.warehouse, statusof: 60, createdAgo: 20, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.leftWarehouse, statusof: 60 }], isSelf: 1 },
    { orderId: ORDERS.pickedUpCancelRefused, userId: t, storeId: STORES.greengrocer, statusof: 100, canceled: 35, createdAgo: 25, lines: 2, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.pickedUp, statusof: 100 }] },
    { orderId: ORDERS.deliveringReturnRequested, userId: t, storeId: STORES.pharmacy, statusof: 160, returnStatus: 10, createdAgo: 2 * 1440, lines: 1, address: ADDRESSES.home, station: POST_STATIONS.xingyao, packs: [{ packId: PACKS.deliveringReturnRequested, statusof: 160 }] },
    { orderId: ORDERS.otherMember, userId: OTHER_MEMBER.id, storeId: STORES.greengrocer, statusof: 160, createdAgo: 45, lines: 2, address: ADDRESSES.otherFirstLive, station: POST_STATIONS.changhe, packs: [{ packId: PACKS.otherMember, statusof: 160 }] },
  ];
  for (const spec of specs) seedOrder(world, spec, station, addressRows);
}

/**
 * Stops with the missing id in the message, since a package without station coordinates could not
 * be given its stages.
 */
function stationPos(stations: Map<number, Place>, id: number): Place {
  const row = stations.get(id);
  if (row) return row;
  throw new Error(`seed: no post station ${id}`);
}

/** Records what orders need of stations and addresses (written earlier). */
function remember(db: Db): { stations: Map<number, Place>; addressRows: Map<number, Door> } {
  const stations = new Map<number, Place>();
  const addressRows = new Map<number, Door>();
  for (const r of db.prepare('SELECT id, name, longitude, latitude FROM post_station').all() as { id: number; name: string; longitude: number; latitude: number }[]) {
    stations.set(r.id, { at: { longitude: r.longitude, latitude: r.latitude }, name: r.name });
  }
  // Deleted addresses are read too, as the query does not filter on that column.
  for (const r of db.prepare('SELECT id, recipientName, recipientPhoneNumber, detailAddress, comments, longitude, latitude FROM member_address').all() as {
    id: number;
    recipientName: string;
    recipientPhoneNumber: string;
    detailAddress: string;
    comments: string;
    longitude: number;
    latitude: number;
  }[]) {
    addressRows.set(r.id, {
      at: { longitude: r.longitude, latitude: r.latitude },
      name: r.recipientName,
      phone: r.recipientPhoneNumber,
      line: r.detailAddress + r.comments,
    });
  }
  return { stations, addressRows };
}

/**
 * Writes the order row, its goods, its packages with their stages, and last its status history.
 * Line ids are taken before any insert, because the package rows refer to them.
 */
function seedOrder(world: World, spec: OrderSpec, station: (id: number) => Place, addressRows: Map<number, Door>): void {
  const rng = world.rng;
  const now = world.now;
  // The cast hides a missing store: storePos must hold the store already, or reading its latitude
  // below throws.
  const store = world.storePos.get(spec.storeId) as LngLat;
  const addr = addressRows.get(spec.address);
  if (!addr) throw new Error(`seed: no address ${spec.address}`);
  const createTime = now - spec.createdAgo * MINUTE;
  // Status 5 alone counts as unpaid, so the cancelled order has a payTime as well, one minute
  // after it was created.
  const paid = spec.statusof !== 5;
  const payTime = paid ? createTime + MINUTE : null;
  // Compares with undefined so that 0 would mean finished right at the clock.
  const finishTime = spec.finishedAgo !== undefined ? now - spec.finishedAgo * MINUTE : null;

  // Disabled goods are left out before counting, so they neither appear in an order nor shift the
  // package indexes.
  const offer = (world.goodsByStore.get(spec.storeId) ?? []).filter((g) => g.enableStatus === 1);
  const lines = offer.slice(0, spec.lines).map((g) => {
    const sku = g.skus[0];
    return { id: ++world.ids.orderGoods, g, sku, totalNum: rng.int(1, 3) };
  });
  const orderPrice = lines.reduce((s, l) => s + l.sku.sellingPrice * l.totalNum, 0);
  const expressPrice = FREIGHT.currentPrice;
  // These amounts repeat the discountValue of the two coupons' templates in the member seed, 300
  // and 2000, and must change with them. Another coupon id would be stored on the order but take
  // nothing off.
  const couponPrice = spec.coupon === COUPONS.unusedNoThreshold ? 300 : spec.coupon === COUPONS.used ? 2000 : 0;
  // The total stays at 1 or more even when the coupon exceeds the rest: goods of 1500 with freight
  // of 300 and a coupon of 2000 would give -200, stored as 1.
  const payPrice = Math.max(1, orderPrice + expressPrice - couponPrice);
  const stationRow = spec.station ? station(spec.station) : null;

  // Receiver and sender details are copied into the row, so a later edit of the address does not
  // alter the order. Payment ends 15 minutes after creation, which leaves the unpaid order,
  // created 5 minutes ago, 10 minutes from the seed's clock.
  world.w.insert('orders', {
    orderId: spec.orderId,
    // The order's date in the service's zone, as a counter clerk in the service would write it.
    orderNo: 'AV' + world.time.dateCode(createTime) + String(spec.orderId).padStart(6, '0'),
    userId: spec.userId,
    storeId: spec.storeId,
    statusof: spec.statusof,
    canceled: spec.canceled ?? 0,
    returnStatus: spec.returnStatus ?? 0,
    createTime,
    payTime,
    payEndTime: createTime + 15 * MINUTE,
    finishTime,
    orderPrice,
    expressPrice,
    couponPrice,
    payPrice,
    // The coupon row records its use for the used one; the pending order's coupon is only
    // applied, not yet spent.
    userCouponId: spec.coupon ?? null,
    buyerRemark: rng.pick(['', '', '请放门口，谢谢', '不要辣', '麻烦轻拿轻放']),
    displayGoodDesc: lines.map((l) => l.g.goodsName).join('、'),
    senderName: world.storeNames.get(spec.storeId) ?? '',
    senderPhone: '0571-8' + String(7000000 + spec.storeId * 1234),
    senderLatitude: store.latitude,
    senderLongitude: store.longitude,
    receiverAddressId: spec.address,
    receiverName: addr.name,
    receiverPhone: addr.phone,
    receiverDetailAddress: addr.line,
    receiverLatitude: addr.at.latitude,
    receiverLongitude: addr.at.longitude,
    postStationId: spec.station ?? null,
    isSelf: spec.isSelf ?? 0,
  });
  for (const l of lines) {
    // Name, picture and prices are copied from the goods as well. The SKU's selling price goes to
    // goodsPrice and its original price to linePrice.
    world.w.insert('order_goods', {
      id: l.id,
      orderId: spec.orderId,
      goodsId: l.g.id,
      skuId: l.sku.id,
      goodsNumber: l.g.goodsNumber,
      goodsName: l.g.goodsName,
      skuName: l.sku.skuName,
      imageUrl: l.g.firstPic,
      goodsPrice: l.sku.sellingPrice,
      linePrice: l.sku.originalPrice,
      totalNum: l.totalNum,
    });
  }
  for (const pack of spec.packs) {
    world.w.insert('order_pack', { packId: pack.packId, orderId: spec.orderId, statusof: pack.statusof, postStationId: spec.station ?? null, createTime: payTime ?? createTime, updateTime: now - MINUTE });
    // An index past the end of the order's lines yields undefined, and the next line then throws
    // on its id.
    const packLines = pack.lines ? pack.lines.map((i) => lines[i]) : lines;
    // A line goes into a package with its full quantity; nothing here splits one line over two
    // packages.
    for (const l of packLines) world.w.insert('order_pack_goods', { packId: pack.packId, orderGoodsId: l.id, totalNum: l.totalNum });
      if (stationRow) deliveryLogs(world, spec.orderId, pack, store, stationRow, station(POST_STATIONS.centre), addr, payTime ?? createTime, finishTime);
  }
  statusChanges(world, spec, createTime, finishTime);
}

/** The stages a package has passed, with positions, up to its current status. */
function deliveryLogs(
  world: World,
  orderId: number,
  pack: { packId: number; statusof: number },
  store: LngLat,
  station: Place,
  centre: Place,
  door: Place,
  start: number,
  finishTime: number | null,
): void {
  // The point a fraction f of the way from a to b, on a straight line in degrees and rounded to
  // six decimals. From longitude 120.2 to 120.3 with f 0.55 it gives 120.255.
  const mid = (a: LngLat, b: LngLat, f: number): LngLat => ({
    longitude: Math.round((a.longitude + (b.longitude - a.longitude) * f) * 1e6) / 1e6,
    latitude: Math.round((a.latitude + (b.latitude - a.latitude) * f) * 1e6) / 1e6,
  });
  type Step = [number, string, LngLat, LngLat, string, number];
  // The rider is taken to start halfway between the centre and the store.
  const riderToStore = mid(centre.at, store, 0.5);
  // Each entry holds the code, its text, the position, the next stop, that stop's name and the
  // transport mode. The entries must stay in travel order, since the table below counts them from
  // the front. Where a package is already at its next stop, both positions are the same object.
  const steps: Step[] = [
    [10, '骑手已接单', riderToStore, store, '门店取货', 1],
    [11, '骑手正赶往门店', mid(riderToStore, store, 0.6), store, '门店取货', 1],
    [12, '骑手已到店', store, store, '门店取货', 1],
    [13, '骑手已取货', store, centre.at, centre.name, 1],
    [14, '正送往分拨中心', mid(store, centre.at, 0.5), centre.at, centre.name, 1],
    [15, '等待无人机配送', centre.at, station.at, station.name, 2],
    [20, '无人机运输中', mid(centre.at, station.at, 0.55), station.at, station.name, 2],
    [21, '到达驿站，等待派送', station.at, door.at, door.name, 3],
    [30, '骑手派送中', mid(station.at, door.at, 0.5), door.at, door.name, 3],
    [100, '已送达', door.at, door.at, '用户签收', 3],
  ];
  // Maps a package status to how many stages it has passed. Status 110 gives 7, so the last stage
  // written is code 20, the drone in flight; 200 gives all ten. Status 20, or one not listed,
  // gives 0 and writes nothing. Adding a stage above means shifting these counts.
  const reached: Record<number, number> = { 20: 0, 30: 1, 40: 2, 50: 3, 60: 4, 100: 5, 103: 6, 106: 6, 110: 7, 120: 7, 130: 8, 140: 9, 160: 9, 200: 10, 210: 10 };
  const count = reached[pack.statusof] ?? 0;
  // Mode 2 moves at 40 km/h and the others at 15, so one kilometre takes 90 seconds or 240.
  const speedKmPerS = (mode: number) => (mode === 2 ? 40 : 15) / 3600;
  const remainingFrom = (i: number): number => {
    // Seconds from step i to the door along the remaining legs.
    let s = 0;
    for (let k = i; k < steps.length - 1; k++) {
      const [, , at, next, , mode] = steps[k];
      // Compares references, not coordinates, which works because the table reuses the same object
      // for a stage that has arrived.
      if (at === next) continue;
      // Stages overlap: codes 13 and 14 both measure to the centre, one from the store and one
      // from halfway. Legs after the current one therefore count half, which makes the sum an
      // estimate and not an exact travel time.
      s += distance(at, next) / speedKmPerS(mode) / (k === i ? 1 : 2);
    }
    return s;
  };
  for (let i = 0; i < count; i++) {
    const [statusVal, statusDesc, at, next, nextDestination, mode] = steps[i];
    // Stages are three minutes apart, but capped so that the last lies at least a minute before
    // the clock and earlier ones a minute apart. With a start 10 minutes ago and four stages, they
    // fall 7, 4, 2 and 1 minutes ago. The delivered stage takes the order's finish time instead.
    const createTime = finishTime && statusVal === 100 ? finishTime : Math.min(start + (i + 1) * 3 * MINUTE, world.now - (count - i) * MINUTE);
    const km = statusVal === 100 ? 0 : Math.round(distance(at, next) * 1000) / 1000;
    // The remaining distance and duration cover the way to the next stop, in kilometres and
    // seconds: 0.5 km by rider gives 120. The expectedTime covers the way to the door, in
    // milliseconds from this stage's time, plus two minutes of slack.
    world.w.insert('delivery_log', {
      id: ++world.ids.log,
      packId: pack.packId,
      orderId,
      statusVal,
      statusDesc,
      latitude: at.latitude,
      longitude: at.longitude,
      nextLatitude: next.latitude,
      nextLongitude: next.longitude,
      nextDestination,
      residualMileages: km,
      residualDurations: Math.round(km / speedKmPerS(mode)),
      transportMode: mode,
      expectedTime: statusVal === 100 ? createTime : createTime + Math.round(remainingFrom(i)) * 1000 + 2 * MINUTE,
      createTime,
    });
  }
}

function statusChanges(world: World, spec: OrderSpec, createTime: number, finishTime: number | null): void {
  const path = [5, 10, 20, 30, 40, 50, 60, 100, 110, 130, 140, 160, 200, 210];
  let codes: number[];
  // The cancelled order leaves the usual path after 10 and ends on 21, so its history does not
  // contain 70 itself.
  if (spec.statusof === 70) codes = [5, 10, 21];
  else {
    // A status missing from the path gives -1, and the slice is then empty: no history rows and no
    // error.
    const end = path.indexOf(spec.statusof);
    codes = path.slice(0, end + 1);
  }
  const last = finishTime ?? world.now - MINUTE;
  // Spreads the codes evenly from creation to the last moment. The order created 50 minutes ago
  // with status 160 has 12 codes, so 11 gaps share 49 minutes, about 4.5 each. A single code, as
  // for the unpaid order, sits at creation, and the check avoids dividing by zero.
  const step = codes.length > 1 ? (last - createTime) / (codes.length - 1) : 0;
  codes.forEach((deliveryStatus, i) => {
    const at = Math.round(createTime + step * i);
    world.w.insert('order_status_change', { id: ++world.ids.change, orderId: spec.orderId, deliveryStatus, createTime: at, updateTime: at });
  });
}
