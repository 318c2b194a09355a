/*
 * Takes in the driver's positions, one at a time or as a batch, and passes them to the world's
 * traces object. Both routes resolve the driver, then apply the refusal setting, then check the
 * body. A batch also goes through the idempotency store and is handed over in one call once each
 * point has been parsed.
 */
import type { FastifyInstance } from 'fastify';

import { driverOf, type SimContext } from '@/simulator/context';
import { HttpError, MESSAGES } from '@/simulator/errors';
import { num, objectBody, optNum, optStr, str, type Json } from '@/simulator/validate';

/**
 * Inclusive: 500 points pass and 501 are refused.
 */
const MAX_BATCH = 500;

export function traceRoutes(app: FastifyInstance, ctx: SimContext) {
  const { traces } = ctx.world;
  // Reads ctx.settings at each call because a reset puts a new settings object there; a copy taken
  // at registration would go out of date. Null means no refusal, any other value is the HTTP
  // status to answer with.
  const refuseIfAsked = () => {
    const status = ctx.settings.refuseTraces;
    if (status !== null) throw new HttpError(status, MESSAGES.tracesRefused, 'traces_refused');
  };

  app.patch('/driver/profile/location', async (req) => {
    const s = driverOf(ctx, req);
    refuseIfAsked();
    const body = objectBody(req.body);
    const latitude = num(body, 'latitude', { min: -90, max: 90 });
    const longitude = num(body, 'longitude', { min: -180, max: 180 });
    const address = optStr(body, 'address', { max: 300 }) ?? null;
    traces.reportLocation(s, latitude, longitude, address);
    return { success: true };
  });

  // A batch sent again under its Idempotency-Key (its answer was lost) is answered as before and not
  // stored twice. A refusal of the driver comes first and is not kept: the same batch is let in later.
  app.post('/driver/profile/location/batch', async (req, reply) => {
    const s = driverOf(ctx, req);
    refuseIfAsked();
    return ctx.idempotency.run(req, reply, s.account.id, () => storeBatch(s, req.body));
  });

  const storeBatch = (s: ReturnType<typeof driverOf>, raw: unknown) => {
    const body = objectBody(raw);
    const points = body.points;
    if (!Array.isArray(points)) {
      throw new HttpError(400, 'Le champ « points » est requis : une liste de positions.', 'missing_field');
    }
    if (points.length > MAX_BATCH) {
      throw new HttpError(400, `Trop de positions : ${MAX_BATCH} au plus par envoi.`, 'batch_too_large');
    }
    // Parsing finishes before anything is stored, so one bad point rejects the whole batch. The
    // error names the point counting from 1 (index 0 reads "Position n° 1") and keeps the original
    // code, so clients can still tell the kind of fault.
    const parsed = points.map((p, i) => {
      try {
        return tracePoint(objectBody(p));
      } catch (e) {
        if (e instanceof HttpError) {
          throw new HttpError(400, `Position n° ${i + 1} : ${e.message}`, e.code);
        }
        throw e;
      }
    });
    traces.store(s, parsed);
    return { success: true, accepted: parsed.length };
  };
}

/**
 * Absent optional readings become null. The time is rewritten in UTC, so 10:00 at +01:00 is kept
 * as 09:00Z. The parse check has to come first, because toISOString throws a RangeError on an
 * invalid date.
 */
function tracePoint(p: Json) {
  const recordedAt = str(p, 'recordedAt', { max: 40, min: 1 });
  if (Number.isNaN(Date.parse(recordedAt))) {
    throw new HttpError(
      400,
      'Le champ « recordedAt » est invalide : date ISO 8601 attendue.',
      'invalid_field',
    );
  }
  return {
    latitude: num(p, 'latitude', { min: -90, max: 90 }),
    longitude: num(p, 'longitude', { min: -180, max: 180 }),
    heading: optNum(p, 'heading', { min: 0, max: 360 }) ?? null,
    speed: optNum(p, 'speed', { min: 0 }) ?? null,
    accuracyMeters: optNum(p, 'accuracyMeters', { min: 0 }) ?? null,
    source: str(p, 'source', { max: 20, min: 1 }),
    recordedAt: new Date(recordedAt).toISOString(),
  };
}
