import type { Shell } from './types';

let current: Shell | null = null;

/** The platform of this run: the web shell in the browser, the memory shell in tests. */
export const shell: Shell = new Proxy({} as Shell, {
  get(_t, key) {
    if (!current) throw new Error('no shell installed');
    return (current as any)[key];
  },
});

export function installShell(s: Shell): Shell {
  current = s;
  return s;
}

export function hasShell(): boolean {
  return current !== null;
}

export type * from './types';
