// The members with their saved addresses (in and out of the delivery areas, deleted ones, other
// members' ones), the coupon templates and the coupons members hold, and another member's cart.

import { ADDRESSES, COUPONS, COUPON_TEMPLATES, EMPTY_MEMBER, GOODS, ORDERS, OTHER_MEMBER, STORES, TEST_MEMBER } from './fixtures';
import { DELIVERY_TEST_POINT, HOLE_CENTRE, NOT_DELIVERABLE_POINT, XIHU_POINT, offsetKm, type LngLat } from './geo';
import { BINJIANG, CITY, DAY, MINUTE, PROVINCE, XIAOSHAN, XIHU, type World } from './builder';

/**
 * Writes the member rows first, then the addresses that carry their ids and phones. The local addr
 * helper fills in region, coordinates and times, so a call states what differs. Ids 4 and 5 and
 * their phones are typed again in the last addr calls, so a change to either has to be made in
 * both places. The empty member gets a row here but no address.
 */
export function seedMembers(world: World): void {
  const members: [number, string, string, string][] = [
    [TEST_MEMBER.id, TEST_MEMBER.phone, TEST_MEMBER.nickName, ''],
    [OTHER_MEMBER.id, OTHER_MEMBER.phone, OTHER_MEMBER.nickName, world.picture('a2', 'avatar', 200, 1)],
    [EMPTY_MEMBER.id, EMPTY_MEMBER.phone, EMPTY_MEMBER.nickName, ''],
    [4, '13800000004', '钱塘观潮人', world.picture('a4', 'avatar', 30, 2)],
    [5, '13800000005', '西溪小鹿', world.picture('a5', 'avatar', 320, 3)],
  ];
  for (const [id, phone, nick, avatar] of members) {
    // A higher id joined later: id 4 was created 36 days before the clock, id 5 35 days. An id
    // above 40 would land in the future.
    world.w.insert('member', { id, memberAccount: phone, nickName: nick, avatarUrl: avatar, createTime: world.now - (40 - id) * DAY });
  }
  const p = DELIVERY_TEST_POINT;
  const addr = (
    id: number,
    memberId: number,
    account: string,
    name: string,
    phone: string,
    at: LngLat | null,
    place: string,
    door: string,
    tag: string,
    opts: { def?: number; deleted?: number; district?: { districtCode: string; districtName: string }; street?: [string, string] } = {},
  ) => {
    // The default district and street belong together. A call that passes another district also
    // passes a street, otherwise the row would pair that district with a Binjiang street.
    const district = opts.district ?? BINJIANG;
    const [streetName, streetCode] = opts.street ?? ['长河街道', '330108002'];
    // The place goes into both simpleAddress and detailAddress, while the door goes into comments.
    // The order seed later joins detailAddress and comments into the receiver's address line, so
    // neither part should repeat the other.
    world.w.insert('member_address', {
      id,
      memberId,
      memberAccount: account,
      recipientName: name,
      recipientPhoneNumber: phone,
      ...PROVINCE,
      ...CITY,
      ...district,
      streetName,
      streetCode,
      simpleAddress: place,
      detailAddress: place,
      comments: door,
      defaultAddress: opts.def ?? 0,
      latitude: at?.latitude ?? null,
      longitude: at?.longitude ?? null,
      addressTagName: tag,
      attitude: 10,
      deleted: opts.deleted ?? 0,
      createTime: world.now - (30 - id) * DAY,
      updateTime: world.now - (30 - id) * DAY,
    });
  };
  const t = TEST_MEMBER;
  addr(ADDRESSES.home, t.id, t.phone, '张晓明', t.phone, offsetKm(p, 0.05, 0.04), '星耀城一期', '3幢1单元1201室', 'home', { def: 1 });
  addr(ADDRESSES.office, t.id, t.phone, '张晓明', t.phone, offsetKm(p, 1.4, -1.1), '网商路599号网易大厦', '2号楼5楼', 'company', { street: ['西兴街道', '330108001'] });
  // The recipient's phone differs from the member's own here, so the two columns can be told
  // apart.
  addr(ADDRESSES.inHole, t.id, t.phone, '张晓明', '13900001111', HOLE_CENTRE, '白马湖公园', '东门', '', { street: ['浦沿街道', '330108003'] });
  addr(ADDRESSES.notDeliverable, t.id, t.phone, '张晓明', t.phone, NOT_DELIVERABLE_POINT, '萧山国际机场T3航站楼', '出发层8号门', '', { district: XIAOSHAN, street: ['空港街道', '330109013'] });
  addr(ADDRESSES.western, t.id, t.phone, '李芳', '0571-88886666', XIHU_POINT, '西湖文化广场', 'A座1801', 'school', { district: XIHU, street: ['北山街道', '330106001'] });
  addr(ADDRESSES.deleted, t.id, t.phone, '张晓明', t.phone, offsetKm(p, -0.5, 0.3), '闻涛路海威大厦', '1102室', '', { deleted: 1 });
  const o = OTHER_MEMBER;
  // Default and deleted at once: the flag stays on a deleted row, and this member's two live
  // addresses below carry no default flag.
  addr(ADDRESSES.otherDeletedDefault, o.id, o.phone, '王丽', o.phone, offsetKm(p, -1.0, -0.8), '春波小区', '12幢402室', 'home', { def: 1, deleted: 1 });
  addr(ADDRESSES.otherFirstLive, o.id, o.phone, '王丽', o.phone, offsetKm(p, -1.9, -1.4), '长河路东信大厦', '9楼', 'company');
  // Ids 9 to 11 are plain numbers and must not clash with a value in ADDRESSES, because the order
  // seed looks addresses up by id.
  addr(9, o.id, o.phone, '王先生', '13700002222', offsetKm(p, 0.8, 0.6), '江南大道钱江龙禧', '5幢2单元801室', 'home');
  addr(10, 4, '13800000004', '钱师傅', '13800000004', offsetKm(p, 2.2, -0.4), '江汉路天街公寓', '1608室', 'home', { def: 1 });
  addr(11, 5, '13800000005', '鹿小姐', '13800000005', offsetKm(p, -2.6, 0.9), '西兴路缤纷小区', '7幢301室', 'home', { def: 1 });
}

export function seedCoupons(world: World): void {
  const now = world.now;
  // Amounts are in hundredths of a yuan: 30 off-limits becomes 3000 and 5 off becomes 500. Type 4
  // takes a fixed amount off, while type 1 holds a percentage, 90 being the share still paid. The
  // type 1 template ended a day before the clock.
  const templates: [number, string, number, number, number, number, number][] = [
    [COUPON_TEMPLATES.over30minus5, '满30减5元券', 4, 500, 3000, now - 10 * DAY, now + 30 * DAY],
    [COUPON_TEMPLATES.noThreshold3, '无门槛3元券', 4, 300, 0, now - 3 * DAY, now + 7 * DAY],
    [COUPON_TEMPLATES.over100minus20, '满100减20元券', 4, 2000, 10000, now - 20 * DAY, now + 10 * DAY],
    [COUPON_TEMPLATES.tenPercentOff, '全场9折券', 1, 90, 5000, now - 40 * DAY, now - DAY],
    [COUPON_TEMPLATES.over50minus10, '满50减10元券', 4, 1000, 5000, now - 5 * DAY, now + 25 * DAY],
  ];
  for (const [id, name, discountType, discountValue, thresholdAmount, startTime, endTime] of templates) {
    world.w.insert('coupon', {
      id,
      name,
      discountType,
      discountValue,
      thresholdAmount,
      useAddress: '滨江配送区可用',
      description: '限Avenlo同城购订单使用，不可与其他优惠叠加。',
      startTime,
      endTime,
    });
  }
  // The expired coupon keeps status 0, so its expiry shows in the template's endTime and not in
  // this row. The used one has status 1 and names the order that spent it.
  const held: [number, number, number, number, number | null][] = [
    [COUPONS.unused, COUPON_TEMPLATES.over30minus5, TEST_MEMBER.id, 0, null],
    [COUPONS.unusedNoThreshold, COUPON_TEMPLATES.noThreshold3, TEST_MEMBER.id, 0, null],
    [COUPONS.used, COUPON_TEMPLATES.over100minus20, TEST_MEMBER.id, 1, ORDERS.reviewed],
    [COUPONS.expired, COUPON_TEMPLATES.tenPercentOff, TEST_MEMBER.id, 0, null],
    [COUPONS.otherMember, COUPON_TEMPLATES.over50minus10, OTHER_MEMBER.id, 0, null],
  ];
  for (const [id, couponId, memberId, status, orderId] of held) {
    // Adding the id in minutes gives each coupon its own receiveTime. The useTime of 10 days ago
    // equals the creation time of the reviewed order, whose createdAgo is 10 * 1440 minutes.
    world.w.insert('user_coupon', {
      id,
      couponId,
      memberId,
      status,
      receiveTime: now - 12 * DAY + id * MINUTE,
      useTime: status === 1 ? now - 10 * DAY : null,
      orderId,
    });
  }
}

/** The other member's cart: two lines of store 1, so a cart is there that is not the test member's. */
export function seedCart(world: World): void {
  // Needs goodsByStore to be filled already: a store without an entry gives an empty list and no
  // cart rows, with no error. Each good kept goes in with its first SKU, including the one with
  // several.
  const lines = (world.goodsByStore.get(STORES.fruitLabel) ?? []).filter((g) => g.id === GOODS.inStock || g.id === GOODS.multiSku);
  for (const g of lines) {
    world.w.insert('shopcart', {
      id: ++world.ids.cart,
      userId: OTHER_MEMBER.id,
      goodsId: g.id,
      skuId: g.skus[0].id,
      storeId: g.storeId,
      totalNum: 1,
      createTime: world.now - 2 * DAY,
      updateTime: world.now - 2 * DAY,
    });
  }
}
