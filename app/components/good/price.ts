// Price texts. The back end sends goods prices as yuan texts ("26.99") that are shown as they
// come; amounts the app holds in fen (the delivery fee) are shown as yuan in their shortest
// decimal form: 500 fen reads 5, 250 reads 2.5, 2699 reads 26.99.

/** Fen as yuan in shortest decimal form; an amount that is not a number reads 0. */
export function fenText(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : NaN;
  if (!Number.isFinite(n)) return '0';
  if (Number.isInteger(n)) {
    // Whole fen: split digits instead of dividing, so no binary fraction can show through.
    const sign = n < 0 ? '-' : '';
    const abs = Math.abs(n);
    const yuan = Math.floor(abs / 100);
    const cents = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
    return sign + String(yuan) + (cents ? '.' + cents : '');
  }
  return String(Number((n / 100).toFixed(4)));
}

/** A yuan text of the back end, or "" when the field is absent. */
export function yuanText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Whether a list price is shown beside the selling price: present and different. */
export function showsOriginal(selling: unknown, original: unknown): boolean {
  const o = yuanText(original);
  return o !== '' && o !== yuanText(selling);
}

/** Fen as a yuan amount, exact to the fen (what sums of prices are made of). */
export function fenYuan(fen: unknown): number {
  return Number(fenText(fen));
}
