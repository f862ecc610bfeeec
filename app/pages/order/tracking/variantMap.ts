// The variant tracking page's map: the markers, pops and texts of the tracking map, with its own
// rules. Every value handed over (-1 too) is a record that runs the leg of its stage, so there is
// no first placement; the carrier's icon comes from the latest record alone, a move takes 29.5 s,
// and the customer is always the bubble with the avatar.

import type { MapPoint, MarkerNode } from '@/shell';
import { bubble, resource } from './pops';
import { hasStage, sameId, stageOf, type Record_ } from './records';
import { copyOf, TrackingBase, type MapHost } from './trackingMap';

const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));

export class VariantTrackingScript extends TrackingBase {
  protected readonly moveMs = 29500;
  protected readonly hiddenAtStart = false;
  userContent: MarkerNode;

  constructor(host: MapHost) {
    super(host, resource('callout_angle.png'));
    this.userContent = bubble(this.avatarUrl);
  }

  /** Positions are read only when they arrive as numbers. */
  protected override point(latitude: unknown, longitude: unknown): MapPoint | null {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
    return super.point(latitude, longitude);
  }

  /** Minutes left, rounded up, also "0分钟". */
  protected override timeText(r: Record_ | undefined): string {
    const t = num(r?.residualDurations) / 60;
    return Number.isFinite(t) ? `${Math.ceil(t)}分钟` : '';
  }

  protected storeText(): string {
    const s = num(this.tempOrderDetail?.statusof);
    return s === 20 ? '商家已接单' : s === 30 ? '商家正在备货' : s === 40 ? '商家备货完成' : '';
  }

  protected userPop(): MarkerNode {
    return this.userContent;
  }

  protected override buildMarkers(): void {
    super.buildMarkers();
    this.userContent = bubble(this.avatarUrl);
  }

  override changeAvatarUrl(url: unknown): void {
    super.changeAvatarUrl(url);
    if (this.drawing) this.userContent = bubble(this.avatarUrl);
  }

  changeOrderStatus(next: unknown, previous: unknown): void {
    const order = this.tempOrderDetail;
    if (!order) return;
    // The store's pill shows the status the order held before this change.
    if (this.drawing && next !== previous && [20, 30, 40].includes(num(next)) && !hasStage(this.deliveryInfo)) this.loadMarkerInStore();
    order.statusof = next;
  }

  changeLogisStatus(value: unknown): void {
    if (value === undefined || value === null) return;
    // -1 is a record of no fields: no stage, no place.
    const rec = (typeof value === 'object' ? copyOf(value) : {}) as Record_;
    this.deliveryInfo = rec;
    if (!this.drawing) return;
    const prev = this.tempDeliveryInfo;
    const changed = !prev || stageOf(prev) !== stageOf(rec) || !sameId(prev.logisOrderId, rec.logisOrderId);
    const s = stageOf(rec);
    if (s === 10 || s === 11 || s === 12) this.leg(rec, changed, s === 12 ? this.riderCard('等待取货', false) : this.riderCard('距离商家'), this.storePop(), true);
    else if (s === 13 || s === 14 || s === 15) this.leg(rec, changed, s === 15 ? this.riderCard('等待配送', false) : this.riderCard('距离配送中心'), this.rdchouseContent);
    else if (s === 20 || s === 21) this.leg(rec, changed, s === 21 ? this.riderCard('等待派送', false) : this.riderCard('距离驿站'), this.posthouseContent);
    else if (s === 30) this.leg(rec, changed, this.riderCard('距离您'), this.userPop(), false, true);
    this.remember(rec);
  }

  private leg(rec: Record_, changed: boolean, content: MarkerNode, endPop: MarkerNode, storeLeg = false, lastLeg = false): void {
    if (changed) {
      this.endMarker.show();
      this.endPopMarker.show();
      this.riderMarker.show();
      this.riderPopMarker.show();
    }
    const icon = this.vehicleIcon(rec);
    if (icon) this.riderMarker.setIcon(icon);
    if (lastLeg) this.riderPopMarker.setContent(content);
    this.moveTo(this.recordPoint(rec), content, () => {
      this.riderPopMarker.setContent(content);
      this.fit();
    });
    if (changed) {
      this.placeEnd(this.nextPoint(rec), endPop);
      this.fit();
    } else if (storeLeg) {
      this.endPopMarker.setContent(this.storePop());
    }
  }

  startupTick(): boolean {
    if (!this.drawing) return false;
    let done = false;
    const o = this.tempOrderDetail;
    if (o) {
      if (typeof o.storePics === 'string' && o.storePics !== '') this.storeUrl = o.storePics;
      this.changeOrderStatus(o.statusof, undefined);
      done = true;
    }
    if (hasStage(this.deliveryInfo)) {
      this.changeLogisStatus(this.deliveryInfo);
      done = true;
    }
    return done;
  }

  protected redraw(): void {
    const prev = this.tempDeliveryInfo;
    if (hasStage(prev)) {
      const copy = copyOf(prev) as Record_;
      // The previous record keeps its place with stage -1: the copy counts as a stage change
      // and travels from there to the same point.
      this.tempDeliveryInfo = { ...prev, statusVal: -1 };
      this.changeLogisStatus(copy);
    } else if (this.tempOrderDetail) {
      this.loadMarkerInStore();
    }
  }
}
