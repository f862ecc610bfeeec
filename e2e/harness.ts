// What browser tests stand on: a back end of their own (fresh in-memory database, free ports,
// the e2e build), Debian's Chromium, a phone-like context and screenshots for people to look at.

import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildServer, type BackEnd } from '../server/app';
import { issueTokens } from '../server/auth';
import { deliveryOf } from '../server/delivery';
import { signedHeaders } from '../server/http/verify';
import { TEST_MEMBER } from '../server/db/seed/fixtures';
import { freshDatabase, type Database } from '../server/db';
import { loadSettings, ROOT, testSettings, type Settings } from '../server/settings';

/** A point that the seed data puts inside the delivery area (WGS-84). */
export const E2E_POSITION = { latitude: 30.2084, longitude: 120.2106 };

export const SCREENSHOT_DIR = resolve(ROOT, 'e2e/screenshots');

export interface RunningBackend {
  baseUrl: string;
  iconUrl: string;
  backEnd: BackEnd;
  db: Database;
  settings: Settings;
  /** Closes both listeners; the in-memory database stays, for `restart`. */
  stop(): Promise<void>;
  /** Starts the back end again on the same ports and database (offline and reconnect tests). */
  restart(): Promise<void>;
}

/**
 * @param opts.now the services' clock (a test that moves the delivery simulator itself steps it);
 *   the real clock without it
 */
export async function startBackend(opts: { staticDir?: string; settings?: Partial<Settings>; now?: () => number } = {}): Promise<RunningBackend> {
  const db = freshDatabase();
  let settings = testSettings({ staticDir: opts.staticDir ?? resolve(ROOT, 'dist-e2e'), ...opts.settings });
  // Test helpers on: the sign-in roads read the SMS codes from the outbox, as a person reads
  // them on the back end's terminal.
  let backEnd = await buildServer({ settings, db, testHelpers: true, now: opts.now });
  let origins: { baseUrl: string; iconUrl: string };
  try {
    origins = await backEnd.listen();
  } catch (err) {
    db.close();
    throw err;
  }
  // Later starts take the ports the first one was given, so the page's origins stay valid.
  settings = {
    ...settings,
    port: Number(new URL(origins.baseUrl).port),
    resourcePort: Number(new URL(origins.iconUrl).port),
  };
  let running = true;
  const handle: RunningBackend = {
    ...origins,
    backEnd,
    db,
    settings,
    async stop() {
      if (!running) return;
      running = false;
      await backEnd.close();
    },
    async restart() {
      await handle.stop();
      backEnd = await buildServer({ settings, db, testHelpers: true, now: opts.now });
      await backEnd.listen();
      handle.backEnd = backEnd;
      running = true;
    },
  };
  return handle;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/** The Chromium to drive: the chromiumPath setting, else `chromium` on PATH. */
export function chromiumExecutable(): string {
  const configured = loadSettings().chromiumPath;
  const found = configured || onPath('chromium') || onPath('chromium-browser');
  if (!found) {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set the chromiumPath setting (AVENLO_chromiumPath)');
  }
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/** A phone: 390x844 at 3x, touch, zh-CN in Shanghai, location allowed and inside the delivery area. */
export async function phoneContext(browser: Browser, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: E2E_POSITION,
    permissions: ['geolocation'],
    ...opts,
  });
  await context.addInitScript((key) => {
    if (sessionStorage.getItem(key) === '1') Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  }, OFFLINE_FLAG_KEY);
  return context;
}

const OFFLINE_FLAG_KEY = '__e2eOffline';

/**
 * Takes the phone's network away (or gives it back). Chromium's offline emulation does not reach
 * a document that the service worker serves: after a reload offline, `navigator.onLine` reads
 * true there. A phone without network says false, so the flag is stated for every document of
 * the context's pages from now on as well.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  for (const page of context.pages()) {
    await page.evaluate(
      ([key, on]) => {
        if (on) sessionStorage.setItem(key, '1');
        else sessionStorage.removeItem(key);
      },
      [OFFLINE_FLAG_KEY, offline] as const,
    );
  }
}

/** Saves what the page shows to e2e/screenshots/<name>.png (git-ignored) and returns the path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = join(SCREENSHOT_DIR, name.replace(/[^\w.-]+/g, '_').replace(/\.png$/i, '') + '.png');
  await page.screenshot({ path: file });
  return file;
}

/**
 * Stores a token pair of a seeded member in the app as its sign-in does (the pages read it from
 * then on; one already drawn may need a reload to show the member).
 */
export async function signIn(page: Page, be: Pick<RunningBackend, 'backEnd'>, memberId: number = TEST_MEMBER.id): Promise<void> {
  const pair = await issueTokens(be.backEnd.ctx, memberId);
  await page.evaluate((p) => {
    const shell = (window as any).__avenloShell;
    shell.storage.set('avenlo_mall_token', p.token);
    shell.storage.set('avenlo_mall_refresh_token', p.refreshToken);
    shell.storage.set('login_status', 2);
  }, pair);
}

/**
 * Opens the app as a person does the first time: the consent dialog (`atConsent` runs while it
 * is up), "同意", and the tab bar once the app has started again with consent.
 */
export async function firstStart(page: Page, be: RunningBackend, atConsent?: () => Promise<unknown>): Promise<void> {
  await page.goto(be.baseUrl + '/');
  await page.locator('.shell-consent').waitFor({ timeout: 30_000 });
  await atConsent?.();
  await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
  await page.locator('.shell-tabbar__item', { hasText: '我的' }).waitFor({ timeout: 30_000 });
}

/**
 * Opens the app as a person does the first time (consent given), then signs the member in and
 * reloads, so every page starts with the member; ends once the splash has gone.
 */
export async function openSignedIn(page: Page, be: RunningBackend, memberId: number = TEST_MEMBER.id): Promise<void> {
  const tabOf = (text: string) => page.locator('.shell-tabbar__item', { hasText: text });
  await firstStart(page, be);
  await signIn(page, be, memberId);
  await page.reload();
  await tabOf('我的').waitFor({ timeout: 30_000 });
  await page.locator('#avenlo-splash').waitFor({ state: 'detached', timeout: 15_000 });
}

/** A navigation the app asked for, as `recordNavigations` keeps it. */
export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo';
  url: string;
}

/** Keeps every navigateTo and redirectTo the app asks for from now on (read with `navLog`). */
export async function recordNavigations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const nav = w.__avenloShell.nav;
    w.__navLog = [];
    for (const kind of ['navigateTo', 'redirectTo']) {
      const original = nav[kind].bind(nav);
      nav[kind] = (o: any, ...more: unknown[]) => {
        w.__navLog.push({ kind, url: typeof o === 'string' ? o : o.url });
        return original(o, ...more);
      };
    }
  });
}

export const navLog = (page: Page): Promise<NavRecord[]> => page.evaluate(() => (window as any).__navLog as NavRecord[]);

/** The SMS code a number was sent last, read from the development outbox (test helpers on). */
export async function receivedCode(be: RunningBackend, phone: string): Promise<string> {
  const query = { memberAccount: phone };
  const res = await fetch(`${be.baseUrl}/mall/app/dev/sms/outbox?memberAccount=${encodeURIComponent(phone)}`, {
    headers: signedHeaders(be.settings.signPrefix, query),
  });
  const list = (await res.json()).data as { code: string }[];
  if (!list?.length) throw new Error(`no SMS code was sent to ${phone}`);
  return list[list.length - 1].code;
}

/**
 * A services' clock for `startBackend({ now })` that runs with the real one and jumps ahead
 * when the test says so (the delivery simulator's stages take minutes).
 */
export function aheadClock(): { now: () => number; advance(ms: number): void } {
  let ahead = 0;
  return {
    now: () => Date.now() + ahead,
    advance(ms) {
      ahead += ms;
    },
  };
}

/**
 * Moves the clock on and steps the back end's delivery simulator until `done` holds; returns
 * how far the clock went (a browser on a clock of its own moves by as much).
 */
export function stepDelivery(be: RunningBackend, clock: { advance(ms: number): void }, done: () => boolean, stepMs = 5_000): number {
  const sim = deliveryOf(be.backEnd.ctx);
  let moved = 0;
  for (let i = 0; i < 5000 && !done(); i++) {
    clock.advance(stepMs);
    moved += stepMs;
    sim.tick();
  }
  if (!done()) throw new Error('the delivery simulator did not get there');
  return moved;
}
