import type { FastifyRequest } from 'fastify';

import { bearerOf, type AuthService } from '@/simulator/auth';
import { HttpError } from '@/simulator/errors';
import type { DeliveryHub } from '@/simulator/hub';
import type { IdempotencyStore } from '@/simulator/idempotency';
import type { World } from '@/simulator/world';

export type LoginMethod = 'otp' | 'email';

export type Faults = { latencyMs: number; errorRate: number };

/** An answer to hold back for `ms` (then sent) or to drop (the connection is cut), `times` more times. */
export type AnswerRule = {
  method: string | null;
  path: string;
  mode: 'hold' | 'drop';
  ms: number;
  times: number;
};

export type Settings = {
  loginMethod: LoginMethod;
  faults: Faults;
  answerRules: AnswerRule[];
  /** Status with which trace uploads are refused, or null to accept them. */
  refuseTraces: number | null;
};

export type SimContext = {
  world: World;
  auth: AuthService;
  hub: DeliveryHub;
  log: (line: string) => void;
  now: () => number;
  idempotency: IdempotencyStore;
  settings: Settings;
};

/** The signed-in driver of a request, or a 401; a suspended account is refused with 403. */
export function driverOf(ctx: SimContext, req: FastifyRequest) {
  const driverId = ctx.auth.check(bearerOf(req.headers.authorization));
  const s = ctx.world.driver(driverId);
  if (s.account.status !== 'Active') {
    throw new HttpError(
      403,
      'Votre compte livreur est suspendu. Contactez votre flotte.',
      'account_suspended',
    );
  }
  return s;
}
