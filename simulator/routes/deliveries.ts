import type { FastifyInstance, FastifyRequest } from 'fastify';

import { driverOf, type SimContext } from '@/simulator/context';
import { HttpError } from '@/simulator/errors';
import { objectBody, oneOf, optNum, optStr, queryInt } from '@/simulator/validate';

const idOf = (req: FastifyRequest) => {
  const id = (req.params as { id?: string }).id ?? '';
  if (id.length === 0 || id.length > 100) throw new HttpError(404, 'Livraison introuvable.', 'not_found');
  return id;
};

export function deliveryRoutes(app: FastifyInstance, ctx: SimContext) {
  const { world } = ctx;

  app.get('/driver/deliveries/available', async (req) => {
    const s = driverOf(ctx, req);
    return world.available(s).map((d) => world.element(d, true));
  });

  app.get('/driver/deliveries/active', async (req) => {
    const s = driverOf(ctx, req);
    return world.active(s).map((d) => world.element(d));
  });

  app.get('/driver/deliveries/history', async (req) => {
    const s = driverOf(ctx, req);
    const perPage = queryInt(req.query, 'per_page', 20, { min: 1, max: 100 });
    const page = queryInt(req.query, 'page', 1, { min: 1, max: 10_000 });
    return world.history(s, page, perPage).map((d) => world.element(d));
  });

  app.get('/driver/deliveries/:id', async (req) => {
    const s = driverOf(ctx, req);
    const d = world.visible(s, idOf(req));
    return world.element(d, d.offer?.state === 'pending');
  });

  app.get('/driver/deliveries/:id/route', async (req) => {
    const s = driverOf(ctx, req);
    return world.deliveryRoute(s, world.visible(s, idOf(req)));
  });

  app.get('/driver/route', async (req) => world.currentRoute(driverOf(ctx, req)));

  app.post('/driver/deliveries/:id/accept', async (req) => {
    const s = driverOf(ctx, req);
    const d = world.accept(s, idOf(req));
    ctx.log(`${s.account.displayName} accepte ${d.reference}`);
    return { ...world.element(d), route: world.currentRoute(s) };
  });

  app.post('/driver/deliveries/:id/refuse', async (req) => {
    const s = driverOf(ctx, req);
    const body = objectBody(req.body, { optional: true });
    optStr(body, 'reason', { max: 500 });
    world.refuse(s, idOf(req));
    return { success: true };
  });

  app.patch('/driver/deliveries/:id/status', async (req) => {
    const s = driverOf(ctx, req);
    const body = objectBody(req.body);
    const status = oneOf(body, 'status', ['PickedUp', 'Delivered'] as const);
    const id = idOf(req);
    if (status === 'PickedUp') return world.element(world.markPickedUp(s, id));
    const code = optStr(body, 'deliveryCode', { max: 20 });
    const collected = optNum(body, 'collectedAmount', { min: 0, max: 10_000_000 });
    optStr(body, 'collectionMethod', { max: 30 });
    const d = world.markDelivered(s, id, code, collected);
    ctx.log(`${s.account.displayName} livre ${d.reference}`);
    return world.element(d);
  });
}
