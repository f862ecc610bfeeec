// An order's history: its status changes, newest first (GET order/statuschange/<orderId>), and
// the steps of its cancel and return requests in the order they happened
// (GET order/cancelStatusChange/<orderId>, GET order/returnStatusChange/<orderId>).

import type { FastifyInstance } from 'fastify';
import type { AfterSaleChange, OrderStatusChange } from '../../../contract/order';
import type { ServiceContext } from '../../context';
import { ok } from '../../http/envelope';
import { orderPath, ownOrder } from './records';
import { AFTER_SALE_KIND, orderRepository, type AfterSaleKind } from './repository';

/**
 * Each route resolves the order through ownOrder before reading any history, and then uses the id
 * of the order it returned instead of the raw path value.
 */
export function timelineRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const orders = orderRepository(ctx.db);

  api.get('/order/statuschange/:orderId', { schema: orderPath }, async (req) => {
    const order = await ownOrder(req, ctx);
    // Rows keep the order the repository gives them; nothing is sorted here. An order without
    // changes answers an empty list.
    const changes: OrderStatusChange[] = orders.statusChanges(order.orderId).map((c) => ({
      deliveryStatus: c.deliveryStatus,
      updateTime: ctx.time.text(c.updateTime),
      createTime: ctx.time.text(c.createTime),
    }));
    return ok(changes);
  });

  // Builds the handler for one kind of request. The kind is fixed when the route is registered, so
  // the cancel and return routes share this code and differ only in that constant.
  const steps = (kind: AfterSaleKind) => async (req: Parameters<typeof ownOrder>[0]) => {
    const order = await ownOrder(req, ctx);
    const list: AfterSaleChange[] = orders.afterSale(order.orderId, kind).map((s) => ({
      statusof: s.statusof,
      remark: s.remark,
      createTime: ctx.time.text(s.createTime),
      updateTime: ctx.time.text(s.updateTime),
    }));
    return ok(list);
  };
  api.get('/order/cancelStatusChange/:orderId', { schema: orderPath }, steps(AFTER_SALE_KIND.cancel));
  api.get('/order/returnStatusChange/:orderId', { schema: orderPath }, steps(AFTER_SALE_KIND.return));
}
