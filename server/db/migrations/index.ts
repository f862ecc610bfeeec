// Schema steps, applied once each and in this order. Never edit or reorder a step that has
// shipped: a database created by `npm start` already recorded it. Add a new step at the end,
// one import and one entry per step.

import type BetterSqlite3 from 'better-sqlite3';
import { m0001Meta } from './0001-meta';
import { m0010World } from './0010-world';
import { m0050RefreshToken } from './0050-refresh-token';
import { m0060ServiceInfo } from './0060-service-info';
import { m0070OutsideAccount } from './0070-outside-account';
import { m0080Sms } from './0080-sms';
import { m0090AfterSale } from './0090-after-sale';
import { m0091DeliveryState } from './0091-delivery-state';
import { m0092GoodsComment } from './0092-goods-comment';
import { m0095OrderReview } from './0095-order-review';
import { m0100Checkout } from './0100-checkout';

export interface Migration {
  id: string;
  up(db: BetterSqlite3.Database): void;
}

export const migrations: Migration[] = [
  m0001Meta,
  m0010World,
  m0050RefreshToken,
  m0060ServiceInfo,
  m0070OutsideAccount,
  m0080Sms,
  m0090AfterSale,
  m0091DeliveryState,
  m0092GoodsComment,
  m0095OrderReview,
  m0100Checkout,
];
