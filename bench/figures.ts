// Small statistics and the goal lines the benchmarks print.

export function median(xs: number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** One goal: its figure and whether it is met (printed, never asserted). */
export function verdict(goal: string, value: number, met: (x: number) => boolean, unit: string): void {
  const shown = unit === 'x' ? `x${value.toFixed(2)}` : `${Number.isInteger(value) ? value : value.toFixed(2)}${unit}`;
  console.log(`  goal  ${goal.padEnd(64)} ${shown.padStart(10)}   ${met(value) ? 'met' : 'NOT MET'}`);
}
