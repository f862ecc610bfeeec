// Gzip sizes of the production build: what the entry page loads before any page chunk (the
// scripts, preloads and styles index.html references) against its budget, and the largest
// chunk loaded later.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from '../server/settings';
import type { Bench } from './run';

const DIST = resolve(ROOT, 'dist');
const ENTRY_BUDGET = 100 * 1024;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Local .js and .css files that index.html pulls in (script src, link href). */
export function entryAssets(html: string): string[] {
  // A set, so a file named by both a preload and a script tag is counted once.
  const out = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const url = m[1];
    if (/^[a-z]+:|^\/\//i.test(url)) continue;
    // Cuts query and hash, then one leading "/" or "./": "./assets/a.js?v=1" becomes
    // "assets/a.js", the form filesUnder returns, so the two can be compared.
    const path = url.split(/[?#]/)[0].replace(/^\.?\//, '');
    if (/\.(m?js|css)$/.test(path)) out.add(path);
  }
  return [...out];
}

function filesUnder(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    // Joined with "/" rather than the platform separator, because run tests these paths against
    // entry paths and the "assets/" prefix.
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(...filesUnder(join(dir, e.name), rel + '/'));
    else out.push(rel);
  }
  return out;
}

export const bundle: Bench = {
  name: 'bundle',
  async run() {
    // Must finish before anything below reads DIST.
    await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'error' });
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // References without a file in DIST are dropped here, since gz would throw on them.
    const entry = entryAssets(html).filter((f) => existsSync(join(DIST, f)));
    let js = 0;
    let css = 0;
    for (const f of entry) {
      // Each file is compressed on its own, so the totals are sums of separate gzip sizes.
      const size = gz(join(DIST, f));
      if (f.endsWith('.css')) css += size;
      else js += size;
      console.log(`  entry  ${f.padEnd(44)} ${kb(size).padStart(9)} gzip`);
    }
    const total = js + css;
    // A total of exactly 102400 bytes still counts as within; going over only changes the printed
    // word and does not fail the run.
    console.log(`  entry JS ${kb(js)} + CSS ${kb(css)} = ${kb(total)} gzip   (budget 100 KB gzip in all: ${total <= ENTRY_BUDGET ? 'within' : 'OVER'})`);

    const entrySet = new Set(entry);
    let largest = { file: '', size: 0 };
    for (const f of filesUnder(DIST)) {
      // Scripts outside assets/ are left out of the comparison, as are those already counted for
      // the entry.
      if (!/\.m?js$/.test(f) || entrySet.has(f) || !f.startsWith('assets/')) continue;
      const size = gz(join(DIST, f));
      if (size > largest.size) largest = { file: f, size };
    }
    if (largest.file) console.log(`  largest other JS chunk ${largest.file}: ${kb(largest.size)} gzip`);
    else console.log('  no other JS chunk');
  },
};
