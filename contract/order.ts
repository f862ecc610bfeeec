// The order records as they travel between the back end and the app: the order with its goods
// lines and parties, its packages, the delivery state of a package, the order's status changes
// and the steps of its cancel and return requests, with the request bodies and result codes of
// the after-sale services. Both sides build and read these shapes from here.
//
// Money is whole fen. Times are local date-time texts of the service's zone
// ("2026-12-28 13:05:09"); positions are WGS-84 degrees.

/** Order status codes (`statusof`). */
export const ORDER_STATUS = {
  unpaid: 5,
  confirmingPayment: 7,
  awaitingStore: 10,
  accepted: 20,
  picking: 30,
  picked: 40,
  packed: 50,
  leftStore: 60,
  cancelled: 70,
  collected: 100,
  packing: 103,
  packingDone: 106,
  droneInTransit: 110,
  lastHalfKilometre: 120,
  atPostStation: 130,
  outForDelivery: 140,
  inDelivery: 160,
  delivered: 200,
  reviewed: 210,
} as const;

/** Every status code an order can have; any other code is unknown. */
export const ORDER_STATUS_CODES: readonly number[] = Object.values(ORDER_STATUS);

/** The code of the order-tracking time line for a cancelled order. */
export const TIMELINE_CANCELLED = 21;

/** One goods line of an order (also the lines of a package, with the package's counts). */
export interface OrderGoods {
  id: number;
  orderId: number;
  goodsId: number;
  skuId: number | null;
  goodsName: string;
  skuName: string;
  /** Absolute address of the goods picture. */
  imageUrl: string;
  /** Unit price, fen. */
  goodsPrice: number;
  totalNum: number;
}

/** The pickup party of an order: the store. */
export interface OrderSender {
  recipientName: string;
  recipientPhoneNumber: string;
  latitude: number | null;
  longitude: number | null;
}

/** The delivery address as ordered (the fields of a member address the order screens read). */
export interface OrderReceiver {
  id: number | null;
  recipientName: string;
  recipientPhoneNumber: string;
  detailAddress: string;
  latitude: number | null;
  longitude: number | null;
}

/** A post station (or the drone distribution centre). */
export interface PostStation {
  id: number;
  name: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
}

/** The order record of GET order/<orderId> and of the rows of the order list. */
export interface OrderDetail {
  orderId: number;
  orderNo: string;
  userId: number;
  storeId: number;
  storeName: string;
  /** Order status code (5 待支付 ... 210 已评价). */
  statusof: number;
  /** Cancel request state; 0 none. */
  canceled: number;
  /** Return request state; 0 none. */
  returnStatus: number;
  createTime: string | null;
  payTime: string | null;
  /** Payment deadline of an order waiting for payment. */
  payEndTime: string | null;
  /** When the last package reached the door. */
  finishTime: string | null;
  orderPrice: number;
  expressPrice: number;
  couponPrice: number;
  payPrice: number;
  userCouponId: number | null;
  buyerRemark: string;
  displayGoodDesc: string;
  /** 1: an order of the self-operated warehouse. */
  isSelf: number;
  sender: OrderSender;
  receiver: OrderReceiver;
  basePosthouse: PostStation | null;
  goods: OrderGoods[];
}

/** The record under the name the order screens give it. */
export type orderDetail = OrderDetail;

/** One package of an order (`data.packs` of order/packsdetail/<orderId>). */
export interface OrderPack {
  packId: number;
  orderId: number;
  /** The package's own status code, of the order status table. */
  statusof: number;
  postStationId: number | null;
  goods: OrderGoods[];
  basePosthouse: PostStation | null;
}

/** The answer of order/packsdetail/<orderId>. */
export interface OrderPacks {
  orderId: number;
  packs: OrderPack[];
}

/** Delivery stage codes of a package. */
export const DELIVERY_STAGE = {
  riderAccepted: 10,
  riderToStore: 11,
  riderAtStore: 12,
  pickedUp: 13,
  toCentre: 14,
  awaitingDrone: 15,
  droneInTransit: 20,
  awaitingDispatch: 21,
  outForDelivery: 30,
  delivered: 100,
} as const;

/** Carrier of a delivery leg. */
export const TRANSPORT_MODE = { rider: 1, drone: 2, lastLegRider: 3 } as const;

/** The current delivery state of one package (elements of order/logisstatuslogs/<orderId>). */
export interface DeliveryRecord {
  /** The package (`packId`) the record belongs to; null for a record of no package. */
  logisPackageNum: number | null;
  /** The delivery order of the current leg: a new value marks a new leg. */
  logisOrderId: number;
  statusVal: number;
  statusDesc: string;
  latitude: number | null;
  longitude: number | null;
  nextLatitude: number | null;
  nextLongitude: number | null;
  nextDestination: string;
  /** Kilometres to the next stop. */
  residualMileages: number;
  /** Seconds to the next stop. */
  residualDurations: number;
  transportMode: number;
  /** Expected delivery to the customer. */
  expectedTime: string | null;
  createTime: string | null;
}

/** One status change of an order (order/statuschange/<orderId>), newest first. */
export interface OrderStatusChange {
  /** A code of the order status table, or 21 (cancelled). */
  deliveryStatus: number;
  updateTime: string | null;
  createTime: string | null;
}

/** One step of a cancel or return request (order/cancelStatusChange, order/returnStatusChange). */
export interface AfterSaleChange {
  statusof: number;
  remark: string;
  createTime: string | null;
  updateTime: string | null;
}

/** A reason of the cancel and return sheets (order/cancel/tag, order/return/tag). */
export interface ReasonTag {
  id: number;
  commentTagName: string;
}

/** Cancel request codes (`canceled`) and return request codes (`returnStatus`). */
export const CANCEL_STATE = {
  none: 0,
  requested: 10,
  agreed: 20,
  refused: 35,
  refunded: 38,
  cancelled: 40,
  byCustomer: 50,
  onTimeout: 60,
  byStore: 70,
} as const;

export const RETURN_STATE = { none: 0, requested: 10, agreed: 20, refused: 35, returned: 40 } as const;

/** `reason` of a cancel: 100 for a paid order, 101 for an unpaid one, 0 from the payment flow. */
export const CANCEL_REASON = { byPayment: 0, paid: 100, unpaid: 101 } as const;

/**
 * Body of POST order/cancel, in either form: the cancel pop-up's {orderId, reason, comment} or
 * the payment flow's {orderId, reason 0, remark ""}.
 */
export interface CancelRequest {
  orderId: number | string;
  reason: number;
  comment?: string;
  remark?: string;
}

/** Body of POST order/return. */
export interface ReturnRequest {
  orderId: number | string;
  reason: number;
  comment: string;
}

/** `data` of a cancel answer: 0 the request was filed. */
export const CANCEL_RESULT = { filed: 0, failed: 1 } as const;

/** `data` of a return answer. */
export const RETURN_RESULT = { filed: 0, badOrder: 1, notReturnable: 2, notDelivered: 3, failed: 4 } as const;

/** The longest description a pop-up takes, and the longest comment the services store. */
export const AFTER_SALE_DESCRIPTION_MAX = 200;
export const AFTER_SALE_COMMENT_MAX = 300;
