// Seed data of the development back end. Each family adds one step (one import and one entry
// in `steps`); steps run in order inside one transaction, on a freshly migrated database.

import type BetterSqlite3 from 'better-sqlite3';
import { seedWorld } from './world';
import { seedNotice } from './notice';
import { seedOrderReviews } from './orderReviews';
import { DEFAULT_SERVICE_TIME_ZONE } from '../../time';
import { seedAfterSale } from './afterSale';
import { seedReviews } from './reviews';

export interface SeedOptions {
  /** Fixed clock for seeded times (tests); defaults to now. */
  now?: number;
  /** The service's zone (`serviceTimeZone`), for the dates seeded texts carry. */
  timeZone?: string;
}

export type SeedStep = (db: BetterSqlite3.Database, opts: Required<SeedOptions>) => void;

const steps: SeedStep[] = [
  seedWorld,
  seedNotice,
  seedAfterSale,
  seedReviews,
  seedOrderReviews,
];

export function seed(db: BetterSqlite3.Database, opts: SeedOptions = {}): void {
  const full: Required<SeedOptions> = { now: opts.now ?? Date.now(), timeZone: opts.timeZone ?? DEFAULT_SERVICE_TIME_ZONE };
  db.transaction(() => {
    for (const step of steps) step(db, full);
  })();
}
