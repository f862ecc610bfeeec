// The tracking map's script: it draws one package of one order with four markers (the carrier
// and its card, the next stop and its pop) and follows what the page hands it: the order, its
// status, the delivery record of the followed package, the customer's avatar and the hide flag.
// It keeps the record it handled last, so each newer record of the same package moves the carrier
// from there; a record of another package places everything afresh. It never writes into what
// the page hands it (every value is copied) and calls the page only through `onRiderPop`.
//
// Two scripts share this base: the tracking page's (`TrackingScript`) and the variant page's
// (`VariantTrackingScript`, ./variantMap.ts), which split the stages, time their moves and pick
// their icons their own way.

import { toCoordinate, wgsToGcj } from '@contract/coords';
import { isOverdue } from '@/common/order';
import type { LiveMarker, MapDrawing, MapPoint, MarkerNode } from '@/shell';
import { bubble, card, pill, resource, trackingIcons, type TrackingIcons } from './pops';
import { hasStage, sameId, stageOf, type Record_ } from './records';

/** What the script reads of the order (the page's record, copied). */
export interface MapOrder {
  storePics?: unknown;
  statusof?: unknown;
  payTime?: unknown;
  sender?: { latitude?: unknown; longitude?: unknown } | null;
  receiver?: { latitude?: unknown; longitude?: unknown; recipientName?: unknown } | null;
  [key: string]: unknown;
}

export interface MapHost {
  /** The device clock (ms). */
  now(): number;
  /** The customer tapped the carrier's pop. */
  onRiderPop(): void;
}

/** A plain copy of a value the page handed over (its reactive record must stay untouched). */
export function copyOf<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const SIGNED_BY_CUSTOMER = '用户签收';

export abstract class TrackingBase {
  deliveryInfo: Record_ | undefined;
  tempDeliveryInfo: Record_ | undefined;
  oldLng = 0;
  oldLat = 0;
  tempOrderDetail: MapOrder | undefined;
  avatarUrl: string;
  storeUrl = resource('callout_angle.png');
  drawing: MapDrawing | null = null;
  readonly icons: TrackingIcons = trackingIcons();
  endMarker!: LiveMarker;
  endPopMarker!: LiveMarker;
  riderMarker!: LiveMarker;
  riderPopMarker!: LiveMarker;
  rdchouseContent!: MarkerNode;
  posthouseContent!: MarkerNode;
  /** The end-of-move action of the carrier's running move; one at a time. */
  private moveEnd: { marker: LiveMarker; fn: () => void } | null = null;

  protected abstract readonly moveMs: number;
  /** Whether the markers are hidden when the map builds them. */
  protected abstract readonly hiddenAtStart: boolean;

  constructor(
    protected readonly host: MapHost,
    avatar: string,
  ) {
    this.avatarUrl = avatar;
  }

  // ---- the map

  /** The map has been drawn: build the markers on it (once per map build). */
  attach(drawing: MapDrawing): void {
    this.drawing = drawing;
    this.buildMarkers();
  }

  protected buildMarkers(): void {
    const d = this.drawing!;
    this.dropMoveEnd();
    const visible = !this.hiddenAtStart;
    this.endMarker = d.addMarker({ offset: { x: 0, y: 0 }, icon: this.icons.positionIcon, title: '目的地', zIndex: 100, visible });
    this.endPopMarker = d.addMarker({ offset: { x: 0, y: -24 }, title: '目的地弹窗', zIndex: 101, visible });
    this.riderMarker = d.addMarker({ offset: { x: 0, y: 0 }, icon: this.icons.riderNoneIcon, title: '配送员无人机', zIndex: 110, visible });
    this.riderPopMarker = d.addMarker({ offset: { x: 0, y: -66 }, title: '配送员无人机弹窗', zIndex: 111, visible, onClick: () => this.host.onRiderPop() });
    this.rdchouseContent = bubble(resource('rdchouse.png'));
    this.posthouseContent = bubble(resource('posthouse.png'));
  }

  protected get markers(): LiveMarker[] {
    return [this.endMarker, this.endPopMarker, this.riderMarker, this.riderPopMarker];
  }

  /** The view and its timers end: no move goes on acting. */
  dispose(): void {
    this.dropMoveEnd();
    this.drawing = null;
  }

  // ---- positions

  /** A position of the back end (WGS-84) as a map point (GCJ-02); null when it is no point. */
  protected point(latitude: unknown, longitude: unknown): MapPoint | null {
    const lat = toCoordinate(latitude);
    const lng = toCoordinate(longitude);
    return lat === undefined || lng === undefined ? null : wgsToGcj(lat, lng);
  }

  protected recordPoint(r: Record_ | undefined): MapPoint | null {
    return r ? this.point(r.latitude, r.longitude) : null;
  }

  protected nextPoint(r: Record_ | undefined): MapPoint | null {
    return r ? this.point(r.nextLatitude, r.nextLongitude) : null;
  }

  protected storePoint(): MapPoint | null {
    const s = this.tempOrderDetail?.sender;
    return s ? this.point(s.latitude, s.longitude) : null;
  }

  protected customerPoint(): MapPoint | null {
    const r = this.tempOrderDetail?.receiver;
    return r ? this.point(r.latitude, r.longitude) : null;
  }

  /** The record becomes the previous one, its position the previous position. */
  protected remember(r: Record_): void {
    this.tempDeliveryInfo = copyOf(r);
    const p = this.recordPoint(r);
    this.oldLng = p?.longitude ?? 0;
    this.oldLat = p?.latitude ?? 0;
  }

  // ---- texts and pops

  /** Kilometres left as "250m" below 1 km, else whole kilometres ("12km"); "" when unknown. */
  protected distanceText(r: Record_ | undefined): string {
    const m = num(r?.residualMileages);
    if (!Number.isFinite(m)) return '';
    // Decimal kilometres times 1000 can land a hair under a whole metre (0.29 * 1000).
    return m < 1 ? `${Math.floor(m * 1000 + 1e-9)}m` : `${Math.floor(m)}km`;
  }

  /** Minutes left, rounded up ("2分钟" for 61 s); "" for none. */
  protected timeText(r: Record_ | undefined): string {
    const t = num(r?.residualDurations) / 60;
    return Number.isFinite(t) && t > 0 ? `${Math.ceil(t)}分钟` : '';
  }

  protected riderCard(label: string, withDistance = true): MarkerNode {
    const r = this.deliveryInfo;
    return card(text(r?.statusDesc), label, withDistance ? this.distanceText(r) : '', withDistance ? this.timeText(r) : '');
  }

  protected abstract storeText(): string;

  /** At the rider's arrival at the store a bubble with its picture, else the pill with the store text. */
  protected storePop(): MarkerNode {
    const text = this.storeText();
    return stageOf(this.deliveryInfo) === 12 ? bubble(this.storeUrl) : pill(this.storeUrl, text, false);
  }

  protected abstract userPop(): MarkerNode;

  /** The next stop is the customer. */
  protected customerNext(r: Record_ | undefined): boolean {
    const next = text(r?.nextDestination);
    const name = this.tempOrderDetail?.receiver?.recipientName;
    return next === SIGNED_BY_CUSTOMER || (name !== undefined && name !== null && name !== '' && next === String(name));
  }

  // ---- icons

  /** The carrier of a transport mode: 1 rider with goods, 2 drone, 3 last-leg rider. */
  protected modeIcon(mode: unknown) {
    const m = num(mode);
    return m === 1 ? this.icons.riderGoodIcon : m === 2 ? this.icons.uavIcon : m === 3 ? this.icons.riderSendIcon : null;
  }

  /** The carrier of a record: the rider without goods before pickup, then by mode. */
  protected vehicleIcon(r: Record_ | undefined) {
    const s = stageOf(r);
    if (num(r?.transportMode) === 1 && s !== undefined && s < 13) return this.icons.riderNoneIcon;
    return this.modeIcon(r?.transportMode);
  }

  // ---- drawing steps

  protected showAll(): void {
    for (const m of this.markers) m.show();
  }

  /** The carrier and its pop, placed at once. */
  protected setLocation(p: MapPoint | null): void {
    if (!p) return;
    this.dropMoveEnd();
    this.riderMarker.setPosition(p);
    this.riderPopMarker.setPosition(p);
  }

  protected placeEnd(p: MapPoint | null, content: MarkerNode): void {
    this.endMarker.setIcon(this.icons.positionIcon);
    if (p) {
      this.endMarker.setPosition(p);
      this.endPopMarker.setPosition(p);
    }
    this.endPopMarker.setContent(content);
  }

  protected fit(): void {
    this.drawing?.fitView([this.riderPopMarker, this.endPopMarker]);
  }

  protected centre(p: MapPoint | null): void {
    if (p) this.drawing?.setCenter(p);
  }

  protected dropMoveEnd(): void {
    if (!this.moveEnd) return;
    this.moveEnd.marker.off('moveend', this.moveEnd.fn);
    this.moveEnd = null;
  }

  /**
   * The move rule: from the previous position (when the previous record has a stage and a place)
   * the carrier and its pop travel to `target` together, and `onEnd` runs when they arrive;
   * otherwise they are placed there at once with the card.
   */
  protected moveTo(target: MapPoint | null, content: MarkerNode | null, onEnd: () => void): void {
    if (!target) {
      if (content) this.riderPopMarker.setContent(content);
      return;
    }
    if (hasStage(this.tempDeliveryInfo) && this.oldLng > 0) {
      const from = { latitude: this.oldLat, longitude: this.oldLng };
      this.dropMoveEnd();
      const rider = this.riderMarker;
      const fn = () => {
        if (this.moveEnd?.fn !== fn) return;
        this.dropMoveEnd();
        onEnd();
      };
      rider.on('moveend', fn);
      this.moveEnd = { marker: rider, fn };
      rider.moveAlong([from, target], this.moveMs);
      this.riderPopMarker.moveAlong([from, target], this.moveMs);
    } else {
      this.setLocation(target);
      if (content) this.riderPopMarker.setContent(content);
    }
  }

  /** No carrier on the map: only the end marker with its pop at a point, the map centred on it. */
  protected endOnly(p: MapPoint | null, pop: MarkerNode): void {
    this.riderMarker.hide();
    this.riderPopMarker.hide();
    this.endMarker.show();
    this.endPopMarker.show();
    this.placeEnd(p, pop);
    this.centre(p);
  }

  /** The store while the order is prepared: the carrier hidden, the store's pill, the map on the store. */
  protected loadMarkerInStore(): void {
    this.endOnly(this.storePoint(), this.storePop());
  }

  // ---- what the page hands over

  changeAvatarUrl(url: unknown): void {
    if (typeof url === 'string' && url !== '') this.avatarUrl = url;
  }

  changeOrder(order: unknown): void {
    if (!order || typeof order !== 'object') return;
    const o = copyOf(order) as MapOrder;
    this.tempOrderDetail = o;
    if (typeof o.storePics === 'string' && o.storePics !== '') this.storeUrl = o.storePics;
  }

  abstract changeOrderStatus(next: unknown, previous: unknown): void;
  abstract changeLogisStatus(value: unknown): void;

  /** One tick of the start-up timer once the map exists; true when it has done its work. */
  abstract startupTick(): boolean;

  /** The hide flag: markers off the map while it is on, a new build and a redraw when it turns off. */
  resetMap(on: unknown, was: unknown): void {
    if (!this.drawing) return;
    if (on && !was) {
      this.dropMoveEnd();
      this.drawing.remove(this.markers);
    } else if (!on && was) {
      this.buildMarkers();
      this.redraw();
    }
  }

  protected abstract redraw(): void;
}

/** The tracking page's map. */
export class TrackingScript extends TrackingBase {
  protected readonly moveMs = 9500;
  protected readonly hiddenAtStart = true;
  Timeout = false;

  constructor(host: MapHost) {
    super(host, resource('nan1.png'));
  }

  protected storeText(): string {
    const o = this.tempOrderDetail;
    this.Timeout = isOverdue(o?.payTime, this.host.now());
    const s = num(o?.statusof);
    if (this.Timeout && s === 160) return '订单已超时';
    if (s === 20) return '商家已接单';
    if (s === 30) return '商家正在备货';
    if (s === 40 || s === 160) return '商家备货完成';
    return '';
  }

  protected userPop(): MarkerNode {
    const r = this.deliveryInfo;
    return stageOf(r) === 100 ? pill(this.avatarUrl, text(r?.statusDesc), true) : bubble(this.avatarUrl);
  }

  /** The icon at the start of a leg, from the previous record P and the latest L. */
  protected transitionIcon(p: Record_ | undefined, l: Record_ | undefined) {
    const ps = stageOf(p);
    const ls = stageOf(l);
    const pairs = [
      [15, 30],
      [30, 30],
      [20, 21],
      [21, 21],
      [21, 30],
    ];
    if (ls === 15 || (ls === 20 && ps !== undefined && ps < 20) || pairs.some(([a, b]) => ps === a && ls === b)) return this.modeIcon(l?.transportMode);
    const lm = num(l?.transportMode);
    if (ls !== undefined && ls < 13 && lm === 1) return this.icons.riderNoneIcon;
    if (lm === 1) return this.icons.riderGoodIcon;
    if (num(p?.transportMode) === 2) return this.icons.uavIcon;
    if (lm === 3) return this.icons.riderSendIcon;
    return null;
  }

  private iconNow(icon: ReturnType<TrackingScript['transitionIcon']>): void {
    if (icon) this.riderMarker.setIcon(icon);
  }

  /** The move rule with the card; at the end the card, a fit and the carrier of the latest record. */
  private move(target: MapPoint | null, content: MarkerNode): void {
    this.moveTo(target, content, () => {
      this.riderPopMarker.setContent(content);
      this.fit();
      this.iconNow(this.vehicleIcon(this.deliveryInfo));
    });
  }

  changeOrderStatus(next: unknown, previous: unknown): void {
    const order = this.tempOrderDetail;
    if (!order) return;
    if (this.drawing && next !== previous && [20, 30, 40, 160].includes(num(next)) && !hasStage(this.deliveryInfo)) {
      order.statusof = next;
      this.loadMarkerInStore();
    }
    order.statusof = next;
  }

  changeLogisStatus(value: unknown): void {
    if (value === undefined || value === null || value === -1 || typeof value !== 'object') return;
    const rec = copyOf(value) as Record_;
    this.deliveryInfo = rec;
    // Until the map exists the record is only kept; the start-up timer places it.
    if (!this.drawing) return;
    const prev = this.tempDeliveryInfo;
    if (!prev || !sameId(prev.logisPackageNum, rec.logisPackageNum)) {
      this.loadMarkerWithoutAnimation();
      this.remember(rec);
      return;
    }
    const changed = !hasStage(prev) || stageOf(prev) !== stageOf(rec) || !sameId(prev.logisOrderId, rec.logisOrderId);
    switch (stageOf(rec)) {
      case 10:
      case 11:
      case 12:
        this.loadMarkerToStore(rec, prev, changed);
        break;
      case 13:
      case 14:
        this.loadMarkerToPost(rec, prev);
        break;
      case 15:
      case 20:
        this.loadMarkerToRdc(rec, prev, changed);
        break;
      case 21:
      case 30:
        this.loadMarkerToUser(rec, prev, changed);
        break;
      case 100:
        this.loadMarkerFinish();
        break;
      default:
        break;
    }
    this.remember(rec);
  }

  startupTick(): boolean {
    if (!this.drawing) return false;
    if (hasStage(this.deliveryInfo)) {
      this.changeLogisStatus(this.deliveryInfo);
      return true;
    }
    const o = this.tempOrderDetail;
    if (o && typeof o.storePics === 'string' && o.storePics !== '') {
      this.storeUrl = o.storePics;
      if (num(o.statusof) <= 160) {
        this.changeOrderStatus(o.statusof, undefined);
        return true;
      }
    }
    return false;
  }

  protected redraw(): void {
    if (hasStage(this.tempDeliveryInfo)) {
      const copy = copyOf(this.tempDeliveryInfo) as Record_;
      // An empty previous record: the copy is placed afresh (a package number differs from none)
      // or, without one, by its leg without a move.
      this.tempDeliveryInfo = {};
      this.changeLogisStatus(copy);
    } else if (this.tempOrderDetail) {
      this.loadMarkerInStore();
    }
  }

  /** The first record of a package: everything placed at once and the view fitted. */
  private loadMarkerWithoutAnimation(): void {
    const l = this.deliveryInfo;
    const s = stageOf(l);
    if (s !== undefined && s < 100) {
      this.showAll();
      this.setLocation(this.recordPoint(l));
      this.iconNow(this.vehicleIcon(l));
      const label = s < 13 ? '距离商家' : s < 15 ? '距离配送中心' : s < 21 ? '距离驿站' : '距离您';
      this.riderPopMarker.setContent(this.riderCard(label));
      const pop = s < 13 ? this.storePop() : s < 15 ? this.rdchouseContent : s < 21 ? this.posthouseContent : this.userPop();
      this.placeEnd(this.nextPoint(l), pop);
      this.fit();
    } else {
      this.endOnly(this.customerPoint(), this.userPop());
    }
  }

  private loadMarkerToStore(rec: Record_, prev: Record_, changed: boolean): void {
    this.showAll();
    this.iconNow(this.transitionIcon(prev, rec));
    const content = stageOf(rec) === 12 ? this.riderCard('等待取货', false) : this.riderCard('距离商家');
    const target = this.recordPoint(rec);
    if (target && target.longitude === this.oldLng && target.latitude === this.oldLat) {
      this.riderPopMarker.setContent(content);
      this.setLocation(target);
      this.iconNow(this.transitionIcon(prev, rec));
    } else {
      this.move(target, content);
    }
    this.placeEnd(this.nextPoint(rec), this.storePop());
    if (changed) this.fit();
  }

  private loadMarkerToPost(rec: Record_, prev: Record_): void {
    this.showAll();
    this.iconNow(this.transitionIcon(prev, rec));
    const ps = stageOf(prev);
    const s = stageOf(rec);
    const beforePickup = ps !== undefined && ps < 13;
    const content = s === 13 && beforePickup ? this.riderCard('等待配送', false) : this.riderCard('距离配送中心');
    const target = this.recordPoint(rec);
    if (beforePickup) {
      this.riderPopMarker.setContent(content);
      this.setLocation(target);
      this.iconNow(this.transitionIcon(prev, rec));
    } else if (ps === 13 && s === 14) {
      this.riderPopMarker.setContent(content);
      this.iconNow(this.transitionIcon(prev, rec));
      this.move(target, content);
    } else {
      this.move(target, content);
    }
    this.placeEnd(this.nextPoint(rec), this.rdchouseContent);
    this.fit();
  }

  private loadMarkerToRdc(rec: Record_, prev: Record_, changed: boolean): void {
    this.showAll();
    this.iconNow(this.transitionIcon(prev, rec));
    const toCustomer = this.customerNext(rec);
    const content = this.riderCard(toCustomer ? '距离您' : '距离驿站');
    const target = this.recordPoint(rec);
    const ps = stageOf(prev);
    if (ps !== undefined && ps < 15) {
      // The carrier changes (the drone takes over): it jumps there, its pop keeps what it said.
      this.setLocation(target);
      this.iconNow(this.transitionIcon(prev, rec));
    } else {
      this.riderPopMarker.setContent(content);
      this.move(target, content);
    }
    this.placeEnd(this.nextPoint(rec), toCustomer ? this.userPop() : this.posthouseContent);
    if (changed) this.fit();
  }

  private loadMarkerToUser(rec: Record_, prev: Record_, changed: boolean): void {
    this.showAll();
    const content = this.riderCard('距离您');
    const ps = stageOf(prev);
    const s = stageOf(rec);
    if ((ps === 15 && s === 30) || (ps !== undefined && ps >= 21)) {
      this.iconNow(this.transitionIcon(prev, rec));
      this.riderPopMarker.setContent(content);
    }
    const target = this.recordPoint(rec);
    if (s === 21) {
      this.iconNow(this.modeIcon(rec.transportMode));
      this.setLocation(target);
      this.riderPopMarker.setContent(content);
    } else {
      this.move(target, content);
    }
    this.placeEnd(this.nextPoint(rec), this.userPop());
    if (changed) this.fit();
  }

  /** Delivered: the carrier gone, the customer's pill at the customer's place, the map on it. */
  private loadMarkerFinish(): void {
    this.endOnly(this.customerPoint(), this.userPop());
  }
}
