// What every service module gets besides its Fastify scope. Later families add their shared
// parts here (token service, SMS outbox, delivery simulator, ...) so that modules never reach
// for globals.

import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import type { Settings } from './settings';

export interface ServiceContext {
  db: Database;
  settings: Settings;
  /** Milliseconds since the epoch; tests replace it to move time. */
  now(): number;
  /** Development-only helper services (test sign-in) are served; only tests switch this on. */
  testHelpers?: boolean;
}

/** One service family: registers its routes under the API root ("/mall/app"). */
export type ServiceModule = (api: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

export function createContext(db: Database, settings: Settings, now: () => number = Date.now): ServiceContext {
  return { db, settings, now };
}
