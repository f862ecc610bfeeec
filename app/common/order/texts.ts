// Time and money texts of the order screens. The back end sends local date-time texts
// ("2026-12-28 13:05:09", "2026-12-28T13:05:09", sometimes with a fraction of seconds); money
// is whole fen.

import dayjs, { type Dayjs } from 'dayjs';

/** A time text of the back end as a moment, or null when it cannot be read. */
export function readTime(text: unknown): Dayjs | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const t = dayjs(new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  // Rolled-over dates ("2026-02-31") are not dates.
  return t.isValid() && t.month() === Number(mo) - 1 && t.date() === Number(d) ? t : null;
}

/** A time text as the order screens show it ("YYYY-MM-DD HH:mm:ss"); "" when it cannot be read. */
export function timeText(text: unknown, format = 'YYYY-MM-DD HH:mm:ss'): string {
  return readTime(text)?.format(format) ?? '';
}

/** Fen as yuan with exactly two decimals (coupon values, discounts, the total under a coupon). */
export function PriceConversion(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : NaN;
  if (!Number.isFinite(n)) return '0.00';
  const cents = Math.round(n);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The tracking pages' overdue flag: the pay time lies a day or more from `now` (either way), or
 * cannot be read.
 */
export function isOverdue(payTime: unknown, now: number): boolean {
  const t = readTime(payTime);
  return t === null || Math.abs(now - t.valueOf()) >= DAY_MS;
}
