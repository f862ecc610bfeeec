// What browser tests stand on: a back end of their own (fresh in-memory database, free ports,
// the e2e build), Debian's Chromium, a phone-like context and screenshots for people to look at.

import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildServer, type BackEnd } from '../server/app';
import { issueTokens } from '../server/auth';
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

export async function startBackend(opts: { staticDir?: string; settings?: Partial<Settings> } = {}): Promise<RunningBackend> {
  const db = freshDatabase();
  let settings = testSettings({ staticDir: opts.staticDir ?? resolve(ROOT, 'dist-e2e'), ...opts.settings });
  // Test helpers on: the sign-in roads read the SMS codes from the outbox, as a person reads
  // them on the back end's terminal.
  let backEnd = await buildServer({ settings, db, testHelpers: true });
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
      backEnd = await buildServer({ settings, db, testHelpers: true });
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
export function phoneContext(browser: Browser, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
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
export async function signIn(page: Page, be: RunningBackend, memberId = TEST_MEMBER.id): Promise<void> {
  const pair = await issueTokens(be.backEnd.ctx, memberId);
  await page.evaluate((p) => {
    const shell = (window as any).__avenloShell;
    shell.storage.set('avenlo_mall_token', p.token);
    shell.storage.set('avenlo_mall_refresh_token', p.refreshToken);
    shell.storage.set('login_status', 2);
  }, pair);
}
