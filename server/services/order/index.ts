// The order family ("order/..."), one file per concern:
//   records.ts    the member's orders page by page and one order (GET order, order/<orderId>)
//   timelines.ts  status changes and the steps of cancel and return requests
//   afterSale.ts  cancel and return requests with their reason sheets
//   packages.ts   an order's packages and their delivery records; the home's package cards
//   coupon.ts     the member's coupons and what one takes off
//   review.ts     the review of a delivered order and its tags
// Every order is the token's member's own; the member in a query or body must be that member.

import type { ServiceModule } from '../../context';
import { afterSaleRoutes } from './afterSale';
import { couponRoutes } from './coupon';
import { packageRoutes } from './packages';
import { reviewRoutes } from './review';
import { recordRoutes } from './records';
import { timelineRoutes } from './timelines';
import { createRoutes } from './create';
import { payRoutes } from './pay';

export const orderService: ServiceModule = async (api, ctx) => {
  recordRoutes(api, ctx);
  timelineRoutes(api, ctx);
  afterSaleRoutes(api, ctx);
  packageRoutes(api, ctx);
  reviewRoutes(api, ctx);
  await couponRoutes(api, ctx);
  await createRoutes(api, ctx);
  await payRoutes(api, ctx);
};
