/**
 * The warehouse network under "network/..." for a linked device whose
 * signed-in member holds the right "orders", and, only with the setting
 * PHARMACY_DEV_ROUTES=1, the warehouse's side under "/dev/" so that demos
 * and tests can walk an order to delivery.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deviceGuard } from '../http';
import { NetworkService, STATUS_LABELS, type OrderRow } from '../network';
import { OrderReceipts } from '../networkReceipt';
import { addNotice } from '../notices';
import { API, type ServerContext } from './context';

type Params = { id: string };

export function networkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const network = new NetworkService(ctx.db);
  const receipts = new OrderReceipts(ctx.db, network);
  const device = deviceGuard(ctx.db);
  const guard = async (request: FastifyRequest, reply: Parameters<typeof device>[1]) => {
    await device(request, reply);
    network.requireOrdersRight(request.device!);
  };
  const ws = (request: FastifyRequest) => request.device!.workspace_id;
  const query = (request: FastifyRequest) => (request.query ?? {}) as Record<string, unknown>;
  const idOf = (request: FastifyRequest) => (request.params as Params).id;

  app.get(`${API}/network/warehouses`, { preHandler: guard }, async (request) => network.warehouses(ws(request)));
  app.get(`${API}/network/warehouses/:id/catalog`, { preHandler: guard }, async (request) =>
    network.catalog(ws(request), idOf(request), query(request)),
  );
  app.post(`${API}/network/warehouses/:id/match`, { preHandler: guard }, async (request) =>
    network.match(ws(request), idOf(request), request.body),
  );
  app.get(`${API}/network/search`, { preHandler: guard }, async (request) => network.search(ws(request), query(request)));
  app.get(`${API}/network/orders`, { preHandler: guard }, async (request) => network.orders(ws(request)));
  app.post(`${API}/network/orders`, { preHandler: guard }, async (request) => network.createOrder(ws(request), request.body));
  app.post(`${API}/network/orders/:id/receive`, { preHandler: guard }, async (request) =>
    receipts.receive(request.device!, idOf(request)),
  );
  app.post(`${API}/network/orders/:id/cancel`, { preHandler: guard }, async (request) => network.cancel(ws(request), idOf(request)));

  if (!ctx.settings.devRoutes) return;

  // The warehouse's side, for the pharmacy's own orders only: it needs the device token of the
  // order's pharmacy, and another pharmacy's order is unknown (404). Each step leaves an "order" notice.
  const notify = (o: OrderRow, title: string, body: string) => addNotice(ctx.db, o.workspace_id, { kind: 'order', title, body });
  app.post('/dev/orders/:id/advance', { preHandler: device }, async (request) => {
    const o = network.advance(ws(request), idOf(request));
    notify(o, `طلبيتك رقم ${o.number}: ${STATUS_LABELS[o.status]}`, o.reply);
    return { order: network.orderJson(o) };
  });
  app.post('/dev/orders/:id/reply', { preHandler: device }, async (request) => {
    const o = network.reply(ws(request), idOf(request), request.body ?? {});
    notify(o, `رد المستودع على طلبيتك رقم ${o.number}`, o.reply);
    return { order: network.orderJson(o) };
  });
}
