// What every service module gets besides its Fastify scope. Shared parts of the back end hang
// here (the database, settings, the clock and the service's local time; per-server stand-ins
// such as the SMS gateway are reached through their own `...Of(ctx)`), so that modules never
// reach for globals.

import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import type { Settings } from './settings';
import { localTime, type LocalTime } from './time';

export interface ServiceContext {
  db: Database;
  settings: Settings;
  /** Milliseconds since the epoch; tests replace it to move time. */
  now(): number;
  /** Date-time texts of the service's time zone (`serviceTimeZone`), whatever zone the machine runs in. */
  time: LocalTime;
  /**
   * Test helpers (a token pair for a seeded member, the SMS outbox) are served: only tests and the
   * browser-test harness switch this on, and only development mode serves them.
   */
  testHelpers?: boolean;
  /** Where the SMS stand-in prints the codes it sends (the back end's terminal); none in tests. */
  smsConsole?: (line: string) => void;
}

/** One service family: registers its routes under the API root ("/mall/app"). */
export type ServiceModule = (api: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

export function createContext(db: Database, settings: Settings, now: () => number = Date.now): ServiceContext {
  return { db, settings, now, time: localTime(settings.serviceTimeZone) };
}

/** Whether the development-only test helpers are served. */
export function servesTestHelpers(ctx: ServiceContext): boolean {
  return ctx.testHelpers === true && ctx.settings.mode === 'development';
}
