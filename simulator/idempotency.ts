import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, HttpError } from '@/simulator/errors';

type Saved = { fingerprint: string; status: number; body: unknown; at: number };

const KEEP_MS = 24 * 3600_000;
const MAX_KEYS = 10_000;
const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;

/**
 * Answers kept by `Idempotency-Key`, per driver: the same key with the same request gets the
 * first answer again and has no second effect; with another request it is refused.
 */
export class IdempotencyStore {
  private saved = new Map<string, Saved>();

  constructor(private readonly now: () => number) {}

  clear() {
    this.saved.clear();
  }

  async run(
    req: FastifyRequest,
    reply: FastifyReply,
    driverId: string,
    action: () => unknown,
  ): Promise<unknown> {
    const header = req.headers['idempotency-key'];
    if (header === undefined) return action();
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY_FORMAT.test(key)) {
      throw badRequest(
        'En-tête Idempotency-Key invalide : 1 à 255 caractères visibles, sans espace.',
        'invalid_idempotency_key',
      );
    }
    const slot = `${driverId}\n${key}`;
    const fingerprint = `${req.method} ${req.routeOptions.url}\n${JSON.stringify(req.body ?? null)}`;
    const now = this.now();
    const earlier = this.saved.get(slot);
    if (earlier && now - earlier.at < KEEP_MS) {
      if (earlier.fingerprint !== fingerprint) {
        throw new HttpError(
          422,
          'Cette clé Idempotency-Key a déjà servi pour une autre demande.',
          'idempotency_key_reused',
        );
      }
      reply.header('idempotent-replayed', 'true');
      return reply.code(earlier.status).send(earlier.body);
    }
    this.prune(now);
    try {
      const body = await action();
      this.saved.set(slot, { fingerprint, status: 200, body, at: now });
      return body;
    } catch (e) {
      // A refusal is an answer too; a fault of ours is not, and may be tried again.
      if (e instanceof HttpError && e.status < 500) {
        this.saved.set(slot, {
          fingerprint,
          status: e.status,
          body: { message: e.message, code: e.code },
          at: now,
        });
      }
      throw e;
    }
  }

  private prune(now: number) {
    for (const [slot, s] of this.saved) if (now - s.at >= KEEP_MS) this.saved.delete(slot);
    if (this.saved.size >= MAX_KEYS) this.saved.delete(this.saved.keys().next().value!);
  }
}
