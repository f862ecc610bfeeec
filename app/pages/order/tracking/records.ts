// The delivery records as the tracking pages and their maps read them: the package a record
// belongs to, its stage, the record of the followed package, the stage texts and the countdown.

import { readTime, type DeliveryRecord } from '@/common/order';

/** A record as it arrives: every field may be missing or of another type. */
export type Record_ = Partial<Record<keyof DeliveryRecord, unknown>> & Record<string, unknown>;

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Ids (packages, delivery orders) compared loosely: a text and a number of the same value are one id; two absent ids are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return String(a) === String(b);
}

/** The stage code of a record; undefined when it has none (absent, empty or 0). */
export function stageOf(r: unknown): number | undefined {
  const v = (r as Record_ | null | undefined)?.statusVal;
  if (absent(v)) return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export function hasStage(r: unknown): boolean {
  return stageOf(r) !== undefined;
}

/**
 * The record of the followed package in a delivery answer: with a package, its first record, else
 * the first record of no package; without a package the first record. Undefined when none fits.
 */
export function pickRecord(list: Record_[], packId: unknown): Record_ | undefined {
  if (absent(packId)) return list[0];
  return list.find((r) => !absent(r?.logisPackageNum) && sameId(r.logisPackageNum, packId)) ?? list.find((r) => absent(r?.logisPackageNum));
}

const STAGE_TEXT: Record<number, string> = {
  10: '骑手已接单',
  11: '骑手赶往商家',
  12: '骑手已到店',
  13: '骑手已取货',
  14: '骑手前往配送中心',
  15: '待配送',
  20: '无人机运输中',
  21: '待派送',
  30: '派送中',
  100: '派送完成',
};

/** The page's text of a stage code; "" for codes without one. */
export function formatStatus(statusVal: unknown): string {
  const n = Number(statusVal);
  return (!absent(statusVal) && STAGE_TEXT[n]) || '';
}

/** The countdown to `expectedTime` from `now`: [h:]mm:ss of the whole seconds left (days not shown). */
export function countdown(expectedTime: unknown, now: number): { clockTime: string; exceptTime: string; isDelay: boolean } | null {
  const at = readTime(expectedTime);
  if (!at) return null;
  const remaining = Math.trunc((at.valueOf() - now) / 1000);
  const abs = Math.abs(remaining);
  const h = Math.floor(abs / 3600) % 24;
  const m = Math.floor(abs / 60) % 60;
  const s = abs % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return { clockTime: (h > 0 ? `${h}:` : '') + `${two(m)}:${two(s)}`, exceptTime: at.format('HH:mm'), isDelay: remaining < 0 };
}
