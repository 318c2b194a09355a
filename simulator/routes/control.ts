/*
 * Lets a test or demo steer the simulator and look inside it. Most handlers validate the query or
 * body, pick a driver, call the shared world and return its view of the result. Others change
 * ctx.settings, which the rest of the simulator reads, or act on the tokens, the hub connections
 * and the clock. Clock steps and resets go through the callbacks in extra, as they reach beyond
 * the world.
 */
import type { FastifyInstance } from 'fastify';

import type { AnswerRule, SimContext } from '@/simulator/context';
import { badRequest, notFound } from '@/simulator/errors';
import type { SeedPlace } from '@/simulator/seed';
import {
  bool,
  num,
  objectBody,
  oneOf,
  optBool,
  optNum,
  optStr,
  phoneField,
  queryStr,
  str,
  type Json,
} from '@/simulator/validate';
import type { OfferInput } from '@/simulator/world';

/** Levers for tests and demos, mounted under /__sim and answered on loopback only. */
export function controlRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  extra: { advanceClock(ms: number): void; resetAll(): void },
) {
  const { world, auth, hub } = ctx;
  // A phone in the body wins over one in the query. With neither, the choice is left to
  // driverForPhone.
  const driverFrom = (query: unknown, body?: Json) =>
    world.driverForPhone(optStr(body ?? {}, 'phone', { max: 32 }) ?? queryStr(query, 'phone'));

  app.get('/otp', async (req) => {
    const phone = queryStr(req.query, 'phone');
    if (!phone) throw badRequest('Le paramètre « phone » est requis.');
    // Spaces are removed so that a number typed in groups finds its code.
    const entry = auth.lastOtp(phone.replace(/\s/g, ''));
    if (!entry) throw notFound('Aucun code envoyé à ce numéro.');
    return {
      code: entry.code,
      expiresAt: new Date(entry.expiresAt).toISOString(),
      resendAvailableAt: new Date(entry.resendAvailableAt).toISOString(),
    };
  });

  app.post('/offers', async (req) => {
    // The body may be left out, in which case offerInput passes every field as undefined.
    const body = objectBody(req.body, { optional: true });
    const s = driverFrom(req.query, body);
    const d = world.deliveries.createOffer(s, offerInput(body));
    // A delivery that was assigned directly has no offer, which is how the two are told apart.
    ctx.log(`Nouvelle ${d.offer ? 'offre' : 'course assignée'} ${d.reference}`);
    return world.deliveries.controlView(d);
  });

  app.post('/deliveries/:id/cancel', async (req) => {
    const s = driverFrom(req.query);
    return world.deliveries.controlView(world.deliveries.cancel(s, (req.params as { id: string }).id));
  });

  app.post('/driver', async (req) => {
    const body = objectBody(req.body, { optional: true });
    const s = driverFrom(req.query, body);
    const online = optBool(body, 'isOnline');
    // Compared with undefined because false is a real value here: it takes the driver offline.
    if (online !== undefined) world.accounts.setOnline(s, online);
    const limit = optNum(body, 'cashHoldingLimit', { min: 0, integer: true });
    if (limit !== undefined) s.account.cashHoldingLimit = limit;
    // Either coordinate alone enters this branch, where both are required, so half a position is
    // refused.
    if (body.latitude !== undefined || body.longitude !== undefined) {
      world.traces.reportLocation(
        s,
        num(body, 'latitude', { min: -90, max: 90 }),
        num(body, 'longitude', { min: -180, max: 180 }),
        null,
      );
    }
    return world.accounts.profile(s);
  });

  app.post('/money', async (req) => {
    const body = objectBody(req.body);
    const s = driverFrom(req.query, body);
    const auto = optBool(body, 'autoProgress');
    // Set on world.money itself, so it is not limited to the driver chosen above.
    if (auto !== undefined) world.money.autoProgress = auto;
    return world.money.adjust(s, {
      balance: optNum(body, 'balance', { min: 0, max: 100_000_000, integer: true }),
      cashHeld: optNum(body, 'cashHeld', { min: 0, max: 100_000_000, integer: true }),
    });
  });

  app.get('/payouts', async (req) => world.money.payouts(driverFrom(req.query)));

  app.post('/payouts', async (req) => {
    const body = objectBody(req.body);
    const s = driverFrom(req.query, body);
    return world.money.seedPayouts(s, num(body, 'count', { min: 1, max: 10_000, integer: true }));
  });

  app.post('/payouts/:id/status', async (req) => {
    const payoutId = (req.params as { id: string }).id;
    const body = objectBody(req.body);
    const status = oneOf(body, 'status', ['processing', 'paid', 'failed'] as const);
    const reason = optStr(body, 'failureReason', { max: 200, min: 1 });
    // The owner is looked up from the payout's id, so the caller need not name a driver.
    return world.money.setPayoutStatus(world.ownerOf('payouts', payoutId), payoutId, status, reason);
  });

  app.get('/remittances', async (req) => world.money.remittances(driverFrom(req.query)));

  app.post('/remittances/:id/status', async (req) => {
    const remittanceId = (req.params as { id: string }).id;
    const body = objectBody(req.body);
    const status = oneOf(body, 'status', ['confirmed', 'disputed'] as const);
    const received = optNum(body, 'receivedAmount', { min: 0, max: 100_000_000, integer: true });
    // As with payouts, the remittance's id is enough to find its driver.
    return world.money.setRemittanceStatus(
      world.ownerOf('remittances', remittanceId),
      remittanceId,
      status,
      received,
    );
  });

  app.post('/drivers', async (req, reply) => {
    const body = objectBody(req.body);
    // Fields left out are passed as undefined, and the created flag tells a new driver (201) from
    // a changed one (200).
    const { state, created } = world.putDriver({
      phone: phoneField(body, 'phone'),
      status: body.status === undefined ? undefined : oneOf(body, 'status', ['Active', 'Suspended'] as const),
      displayName: optStr(body, 'displayName', { max: 80, min: 1 }),
      email: optEmail(body),
    });
    ctx.log(`Livreur ${state.account.phone} ${created ? 'ajouté' : 'modifié'} (${state.account.status})`);
    return reply.code(created ? 201 : 200).send(world.accounts.profile(state));
  });

  // Answers held back or lost, for the app's time-out and retry paths.
  const answerRule = (body: Json, mode: AnswerRule['mode']): AnswerRule => {
    const path = str(body, 'path', { max: 200, min: 1 });
    if (!path.startsWith('/'))
      throw badRequest('Le champ « path » est invalide : un chemin commençant par / est attendu.');
    // A null method stands for a request that named none. ms is required for a hold, from 1 to
    // 120000, and is 0 for a drop. times falls back to 1, so a rule sent without it is meant for a
    // single answer.
    return {
      path,
      method:
        body.method === undefined
          ? null
          : oneOf(body, 'method', ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const),
      mode,
      ms: mode === 'hold' ? num(body, 'ms', { min: 1, max: 120_000, integer: true }) : 0,
      times: optNum(body, 'times', { min: 1, max: 1000, integer: true }) ?? 1,
    };
  };
  // Each rule is copied, so the view does not share objects with the live list.
  const rulesView = () => ({ rules: ctx.settings.answerRules.map((r) => ({ ...r })) });

  app.post('/hold', async (req) => {
    const body = objectBody(req.body);
    // Only a literal true clears. Holds and drops share one list, so this removes both kinds, and
    // no other field of the body is read.
    if (body.clear === true) ctx.settings.answerRules = [];
    else ctx.settings.answerRules.push(answerRule(body, 'hold'));
    return rulesView();
  });

  app.post('/drop-answer', async (req) => {
    ctx.settings.answerRules.push(answerRule(objectBody(req.body), 'drop'));
    return rulesView();
  });

  // Lists the drop rules as well as the holds.
  app.get('/hold', async () => rulesView());

  app.get('/state', async (req) => world.snapshot(driverFrom(req.query)));

  app.get('/traces', async (req) => world.traces.of(driverFrom(req.query)));

  app.post('/traces/refuse', async (req) => {
    const body = objectBody(req.body);
    const refuse = bool(body, 'refuse');
    const status = optNum(body, 'status', { min: 400, max: 599, integer: true }) ?? 503;
    // One setting holds both facts: null lets uploads in, a number is the status to refuse them
    // with. { refuse: true } stores 503; { refuse: false } stores null, even when a status is
    // sent, though that status must still be between 400 and 599.
    ctx.settings.refuseTraces = refuse ? status : null;
    return { refuse, status: ctx.settings.refuseTraces };
  });

  app.get('/pushes', async (req) => world.notifications.pushes(driverFrom(req.query)));

  app.post('/expire-tokens', async () => ({ expired: auth.expireAccessTokens() }));

  app.post('/drop-hub', async () => ({ dropped: hub.dropAll() }));

  app.get('/hub', async () => ({ connections: hub.connectionCount() }));

  app.post('/faults', async (req) => {
    const body = objectBody(req.body, { optional: true });
    const latencyMs = optNum(body, 'latencyMs', { min: 0, max: 60_000, integer: true });
    const errorRate = optNum(body, 'errorRate', { min: 0, max: 1 });
    // Zero is a valid value that removes the delay, so only undefined means "leave as it is". The
    // two faults can be set separately.
    if (latencyMs !== undefined) ctx.settings.faults.latencyMs = latencyMs;
    if (errorRate !== undefined) ctx.settings.faults.errorRate = errorRate;
    return { ...ctx.settings.faults };
  });

  app.post('/login-method', async (req) => {
    // The next GET /driver/auth/config reports this method. The sign-in routes themselves do not
    // look at it, so both stay open.
    ctx.settings.loginMethod = oneOf(objectBody(req.body), 'method', ['otp', 'email'] as const);
    return { loginMethod: ctx.settings.loginMethod };
  });

  app.post('/advance', async (req) => {
    // From zero to 30 days, that is 2592000 seconds; negative steps are refused, so this route
    // cannot turn the clock back.
    const seconds = num(objectBody(req.body), 'seconds', { min: 0, max: 30 * 86_400 });
    extra.advanceClock(seconds * 1000);
    // Must follow the clock change, so that the world catches up with the new time before the
    // answer is sent.
    world.advance();
    return { now: new Date(ctx.now()).toISOString() };
  });

  app.post('/reset', async () => {
    extra.resetAll();
    return { success: true };
  });
}

/**
 * Builds a partial place holding only what the request gave. Missing and null both mean no place
 * at all, while an empty object gives an empty partial.
 */
function place(body: Json, field: string): Partial<SeedPlace> | undefined {
  const raw = body[field];
  if (raw === undefined || raw === null) return undefined;
  const p = objectBody(raw);
  const out: Partial<SeedPlace> = {};
  const name = optStr(p, 'name', { max: 120 });
  const address = optStr(p, 'address', { max: 300 });
  const phone = optStr(p, 'phone', { max: 32 });
  const instructions = optStr(p, 'instructions', { max: 500 });
  // Empty texts are dropped rather than copied, so they cannot replace a name or address with
  // nothing.
  if (name) out.name = name;
  if (address) out.address = address;
  if (phone) out.phone = phone;
  if (instructions) out.instructions = instructions;
  // Coordinates come as a pair: giving one makes the other required.
  if (p.latitude !== undefined || p.longitude !== undefined) {
    out.latitude = num(p, 'latitude', { min: -90, max: 90 });
    out.longitude = num(p, 'longitude', { min: -180, max: 180 });
  }
  return out;
}

/**
 * Turns a request body into the input for createOffer. Fields left out stay undefined, and an
 * unacceptable value throws before any delivery exists.
 */
function offerInput(body: Json): OfferInput {
  const code = optStr(body, 'code', { max: 10 });
  // The code is a string, so leading zeros survive: "0042" is accepted, while "42" is too short
  // and "12a4" has a letter.
  if (code !== undefined && !/^\d{4,10}$/.test(code)) {
    throw badRequest('Le champ « code » est invalide : 4 à 10 chiffres.');
  }
  return {
    city: body.city === undefined ? undefined : oneOf(body, 'city', ['douala', 'yaounde'] as const),
    pickup: place(body, 'pickup'),
    dropoff: place(body, 'dropoff'),
    expiresInSeconds: optNum(body, 'expiresInSeconds', { min: 1, max: 86_400, integer: true }),
    lapseLateSeconds: optNum(body, 'lapseLateSeconds', { min: 0, max: 3_600, integer: true }),
    requiresCode: body.requiresCode === undefined ? undefined : bool(body, 'requiresCode'),
    code,
    cashToCollect: optNum(body, 'cashToCollect', { min: 0, max: 10_000_000, integer: true }),
    deliveryFee: optNum(body, 'deliveryFee', { min: 0, max: 1_000_000, integer: true }),
    driverEarnings: optNum(body, 'driverEarnings', { min: 0, max: 1_000_000, integer: true }),
    isFleet: optBool(body, 'isFleet'),
    packageType: optStr(body, 'packageType', { max: 40 }),
    packageDescription: optStr(body, 'packageDescription', { max: 200 }),
    assign: optBool(body, 'assign'),
  };
}

function optEmail(body: Json): string | undefined {
  const email = optStr(body, 'email', { max: 200, min: 1 });
  // Checks the shape only: one @, no spaces, and a dot inside the part after it.
  if (email !== undefined && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw badRequest('Le champ « email » est invalide : adresse e-mail attendue.');
  }
  return email;
}
