// Targets of the order reviews: the review page writing (`needJudge` "true") or showing the
// submitted review ("false"), and the page after a submission. The reviews list is `ROUTE.myReviews`
// without a query.

import { target } from './index';

/** The review page of an order: writing a review, or showing the one written. */
export function reviewOrderRoute(orderId: unknown, writing: boolean): string {
  return target('reviewOrder', { id: String(orderId ?? ''), needJudge: writing ? 'true' : 'false' });
}

/** The page shown once a review was accepted. */
export function reviewSuccessRoute(orderId: unknown): string {
  return target('reviewSuccess', { id: String(orderId ?? '') });
}
