// The app's own source files, for the tests that read the code itself (route literals, sizes).

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const APP_DIR = resolve(import.meta.dirname, '../app');

export interface Source {
  /** The path below app/ ("pages/shop/index.vue"). */
  file: string;
  text: string;
}

/** Every .ts and .vue file below app/ that is not a test. */
export function appSources(dir = APP_DIR): Source[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return appSources(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [{ file: relative(APP_DIR, path), text: readFileSync(path, 'utf8') }] : [];
  });
}
