/*
 * Serves the delivery side of the driver app: lists, details, routes and the steps from offer to
 * delivered. Each handler first finds the driver with driverOf, then checks its input, and leaves
 * the rules and state changes to the shared deliveries object. Single deliveries and lists are
 * answered in the shape that element builds.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { driverOf, type SimContext } from '@/simulator/context';
import { HttpError } from '@/simulator/errors';
import { objectBody, oneOf, optNum, optStr, queryInt } from '@/simulator/validate';

/**
 * An empty or overlong id gets a 404 rather than a 400, before any lookup.
 */
const idOf = (req: FastifyRequest) => {
  const id = (req.params as { id?: string }).id ?? '';
  if (id.length === 0 || id.length > 100) throw new HttpError(404, 'Livraison introuvable.', 'not_found');
  return id;
};

export function deliveryRoutes(app: FastifyInstance, ctx: SimContext) {
  const { deliveries } = ctx.world;

  app.get('/driver/deliveries/available', async (req) => {
    const s = driverOf(ctx, req);
    return deliveries.available(s).map((d) => deliveries.element(d, true));
  });

  app.get('/driver/deliveries/active', async (req) => {
    const s = driverOf(ctx, req);
    return deliveries.active(s).map((d) => deliveries.element(d));
  });

  app.get('/driver/deliveries/history', async (req) => {
    const s = driverOf(ctx, req);
    const perPage = queryInt(req.query, 'per_page', 20, { min: 1, max: 100 });
    const page = queryInt(req.query, 'page', 1, { min: 1, max: 10_000 });
    // Page goes first here, then the page size; both are numbers, so a swap would not be caught by
    // the types.
    return deliveries.history(s, page, perPage).map((d) => deliveries.element(d));
  });

  app.get('/driver/deliveries/:id', async (req) => {
    const s = driverOf(ctx, req);
    const d = deliveries.visible(s, idOf(req));
    // The flag that the available list sets to true is set here only while the offer is pending.
    return deliveries.element(d, d.offer?.state === 'pending');
  });

  app.get('/driver/deliveries/:id/route', async (req) => {
    const s = driverOf(ctx, req);
    return deliveries.deliveryRoute(s, deliveries.visible(s, idOf(req)));
  });

  app.get('/driver/route', async (req) => deliveries.currentRoute(driverOf(ctx, req)));

  app.post('/driver/deliveries/:id/accept', async (req) => {
    const s = driverOf(ctx, req);
    const d = deliveries.accept(s, idOf(req));
    ctx.log(`${s.account.displayName} accepte ${d.reference}`);
    // The route is worked out after accept has run, so it reflects the delivery just taken.
    return { ...deliveries.element(d), route: deliveries.currentRoute(s) };
  });

  app.post('/driver/deliveries/:id/refuse', async (req) => {
    const s = driverOf(ctx, req);
    const body = objectBody(req.body, { optional: true });
    // Read only for its check, before the refusal takes effect; the text is not passed on.
    optStr(body, 'reason', { max: 500 });
    deliveries.refuse(s, idOf(req));
    return { success: true };
  });

  app.patch('/driver/deliveries/:id/status', async (req) => {
    const s = driverOf(ctx, req);
    const body = objectBody(req.body);
    const status = oneOf(body, 'status', ['PickedUp', 'Delivered'] as const);
    const id = idOf(req);
    // Returns before the code and amount are read, so these fields are not checked on a pickup.
    if (status === 'PickedUp') return deliveries.element(deliveries.markPickedUp(s, id));
    const code = optStr(body, 'deliveryCode', { max: 20 });
    const collected = optNum(body, 'collectedAmount', { min: 0, max: 10_000_000 });
    // Checked before the delivery is marked, but not handed to markDelivered.
    optStr(body, 'collectionMethod', { max: 30 });
    const d = deliveries.markDelivered(s, id, code, collected);
    ctx.log(`${s.account.displayName} livre ${d.reference}`);
    return deliveries.element(d);
  });
}
