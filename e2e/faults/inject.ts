// The fault injector of the browser sweep: every back-end call of a page passes through one
// route handler that either lets it through or answers it with the fault the case asks for, and
// a probe in the page records what the customer was told and whether hostile text ran.

import type { Page, Route } from 'playwright-core';

export const FAULTS = ['500', 'timeout', 'nonJson', 'successFalse'] as const;
/** `offline` is a road-wide condition: every call fails and the device says it has no network. */
export type FaultKind = (typeof FAULTS)[number] | 'offline';

/** A back-end call named without its ids: "GET goods/:n", "POST order/createorder". */
export function callKey(method: string, url: string): string {
  const path = new URL(url).pathname.replace(/^\/mall\/app\//, '').replace(/\/\d+(,\d+)*(?=\/|$)/g, '/:n');
  return `${method.toUpperCase()} ${path}`;
}

// Runs in the page before the app: the words shown in toasts and dialogs, a switch for the
// device's network state, and the hook every hostile payload calls when it runs.
function probe(): void {
  const w = window as any;
  w.__told = [] as string[];
  w.__xssHits = [] as unknown[];
  w.__xss = (n: unknown) => w.__xssHits.push(n);
  w.__offline = false;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !w.__offline });
  // Every text shown, each time it is shown: a toast element is reused with the same text.
  const read = () => {
    for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message, .van-dialog__header')) {
      const text = (el.textContent ?? '').trim();
      if (text && w.__told.at(-1) !== text) w.__told.push(text);
    }
  };
  const start = () => new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

export interface CallRecord {
  key: string;
  faulted: boolean;
}

export class Injector {
  private armed: { key: string | null; kind: FaultKind } | null = null;
  calls: CallRecord[] = [];
  private inflight = 0;
  private lastChange = Date.now();

  private constructor(private readonly page: Page) {}

  static async install(page: Page): Promise<Injector> {
    const inj = new Injector(page);
    await page.addInitScript(probe);
    await page.route('**/mall/app/**', (route) => inj.handle(route));
    const api = (url: string) => new URL(url).pathname.startsWith('/mall/app/');
    page.on('request', (r) => api(r.url()) && inj.touch(1));
    page.on('requestfinished', (r) => api(r.url()) && inj.touch(-1));
    page.on('requestfailed', (r) => api(r.url()) && inj.touch(-1));
    return inj;
  }

  /** Faults every later call of `key` (every call for `offline`) until `disarm`. */
  async arm(key: string | null, kind: FaultKind): Promise<void> {
    this.armed = { key, kind };
    this.calls = [];
    if (kind === 'offline') await this.page.evaluate(() => ((window as any).__offline = true)).catch(() => undefined);
  }

  async disarm(): Promise<void> {
    const wasOffline = this.armed?.kind === 'offline';
    this.armed = null;
    if (wasOffline) await this.page.evaluate(() => ((window as any).__offline = false)).catch(() => undefined);
  }

  /** Waits until no back-end call has been open for `quietMs` (at most `maxMs`). */
  async idle(quietMs = 350, maxMs = 15_000): Promise<void> {
    const end = Date.now() + maxMs;
    while (Date.now() < end) {
      if (this.inflight === 0 && Date.now() - this.lastChange >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  touch(delta: number): void {
    this.inflight += delta;
    this.lastChange = Date.now();
  }

  private async handle(route: Route): Promise<void> {
    const req = route.request();
    const key = callKey(req.method(), req.url());
    const a = this.armed;
    const hit = a !== null && (a.kind === 'offline' || a.key === key);
    this.calls.push({ key, faulted: hit });
    try {
      if (!hit) return await route.continue();
      switch (a!.kind) {
        case '500':
          return await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' });
        case 'nonJson':
          return await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>upstream answered garbage</body></html>' });
        case 'successFalse':
          return await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ resultCode: 'FAULT_01', code: 500, success: false, data: null, msg: '服务繁忙，请稍后再试' }),
          });
        case 'timeout':
          return await route.abort('timedout');
        case 'offline':
          return await route.abort('internetdisconnected');
      }
    } catch {
      // The page went away while the call was open.
    }
  }
}
