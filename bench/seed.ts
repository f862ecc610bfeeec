// Cost of a fresh seeded database (what every back-end test starts from) and of drawing the
// seeded pictures the first time they are asked for.

import { performance } from 'node:perf_hooks';
import { freshDatabase } from '../server/db';
import { renderPicture, type PictureSpec } from '../server/db/seed/pictures';
import type { Bench } from './run';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const seedBench: Bench = {
  name: 'seed',
  async run() {
    const times: number[] = [];
    let specs: PictureSpec[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const db = freshDatabase({ now: Date.UTC(2025, 0, 1) });
      times.push(performance.now() - t0);
      if (i === 0) specs = db.prepare("SELECT name, kind, hue, variant FROM picture WHERE kind IN ('goods', 'store') LIMIT 40").all() as PictureSpec[];
      db.close();
    }
    console.log(`fresh seeded database: ${median(times).toFixed(1)} ms (median of ${times.length})`);
    for (const small of [true, false]) {
      const t0 = performance.now();
      for (const s of specs) renderPicture(s, small);
      console.log(`draw a ${small ? 'list' : 'full-size'} picture: ${((performance.now() - t0) / specs.length).toFixed(2)} ms`);
    }
  },
};
