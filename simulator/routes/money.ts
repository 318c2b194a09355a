/*
 * Registers the driver's money routes: stats, earnings, wallet, payouts and cash. Each handler
 * resolves the driver from the request with driverOf, then hands over to the world's money object,
 * whose result becomes the answer. The two POST routes check their body inside the idempotency
 * callback, so nothing reaches money before its input has passed.
 */
import type { FastifyInstance } from 'fastify';

import type { Period } from '@/simulator/clock';
import { driverOf, type SimContext } from '@/simulator/context';
import { badRequest } from '@/simulator/errors';
import { normalizePhone, num, objectBody, optStr, queryStr, str } from '@/simulator/validate';

const PERIODS: Period[] = ['day', 'week', 'month'];

/**
 * An absent period takes the route's own fallback, but an unlisted one such as "year" is refused
 * rather than replaced. The membership test is what makes the final cast to Period hold.
 */
function periodOf(query: unknown, fallback: Period): Period {
  const value = queryStr(query, 'period') ?? fallback;
  if (!(PERIODS as string[]).includes(value)) {
    throw badRequest('Période inconnue : choisissez day, week ou month.', 'invalid_query');
  }
  return value as Period;
}

export function moneyRoutes(app: FastifyInstance, ctx: SimContext) {
  // The handlers keep this reference from registration on, so putting another object in
  // ctx.world.money later would leave them on the old one.
  const { money } = ctx.world;

  app.get('/driver/stats', async (req) => money.stats(driverOf(ctx, req)));

  app.get('/driver/earnings', async (req) => money.earnings(driverOf(ctx, req), periodOf(req.query, 'day')));

  app.get('/driver/wallet', async (req) => money.wallet(driverOf(ctx, req)));

  app.get('/driver/wallet/payouts', async (req) => money.payouts(driverOf(ctx, req)));

  // Money requests honour Idempotency-Key: a retry after a lost answer gets that answer again.
  app.post('/driver/wallet/payouts', async (req, reply) => {
    const s = driverOf(ctx, req);
    // The account id is an argument here, so the driver has to be resolved before the store is
    // entered.
    return ctx.idempotency.run(req, reply, s.account.id, () => {
      const body = objectBody(req.body);
      const amount = num(body, 'amount', { min: 1, max: 10_000_000, integer: true });
      const destination = normalizePhone(str(body, 'destination', { max: 32, min: 1 }));
      if (!destination) {
        throw badRequest(
          'Numéro Mobile Money invalide : utilisez le format international, par exemple +237690000001.',
          'invalid_destination',
        );
      }
      return money.requestPayout(s, amount, destination);
    });
  });

  app.get('/driver/cash', async (req) => money.cashSummary(driverOf(ctx, req), periodOf(req.query, 'week')));

  app.get('/driver/cash/remittances', async (req) => money.remittances(driverOf(ctx, req)));

  app.post('/driver/cash/remittances', async (req, reply) => {
    const s = driverOf(ctx, req);
    return ctx.idempotency.run(req, reply, s.account.id, () => {
      // The 0.5 minimum below keeps the rounding from giving zero: 0.5 becomes 1, and 1250.4
      // becomes 1250.
      const body = objectBody(req.body);
      // The cash screen may send decimals; cash is counted in whole francs.
      const amount = Math.round(num(body, 'amount', { min: 0.5, max: 10_000_000 }));
      const method = optStr(body, 'method', { max: 30, min: 1 }) ?? 'cash';
      const note = optStr(body, 'note', { max: 500 }) ?? null;
      return money.submitRemittance(s, amount, method, note);
    });
  });
}
