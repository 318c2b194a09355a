import { useCallback, useRef, useState } from 'react';

import { isAnswerLost } from '@/api/errors';
import { newIdempotencyKey } from '@/api/money';

export type SubmissionOutcome<T> =
  | { kind: 'done'; result: T }
  | { kind: 'refused'; error: unknown }
  /** The request went out and its answer never came: the backend may or may not have acted. */
  | { kind: 'lost' };

/**
 * One money form's sends: one at a time, each with an Idempotency-Key. A submission whose answer was
 * lost keeps its key, so sending the same one again (same signature) cannot take the money twice;
 * any definite answer, or `settle()` once a re-read shows the first send landed, lets the next
 * submission start afresh.
 */
export function useMoneySubmission() {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const unsure = useRef<{ signature: string; key: string } | null>(null);

  const submit = useCallback(
    async <T>(
      signature: string,
      send: (idempotencyKey: string) => Promise<T>,
    ): Promise<SubmissionOutcome<T> | null> => {
      if (inFlight.current) return null;
      inFlight.current = true;
      setBusy(true);
      const key = unsure.current?.signature === signature ? unsure.current.key : newIdempotencyKey();
      unsure.current = { signature, key };
      try {
        const result = await send(key);
        unsure.current = null;
        return { kind: 'done', result };
      } catch (error) {
        if (isAnswerLost(error)) return { kind: 'lost' };
        unsure.current = null;
        return { kind: 'refused', error };
      } finally {
        inFlight.current = false;
        setBusy(false);
      }
    },
    [],
  );

  const settle = useCallback(() => {
    unsure.current = null;
  }, []);

  return { busy, submit, settle };
}

/** The error's own message for the driver, or the form's fallback. */
export function refusalMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

export const CHECKING_TITLE = 'Vérification';
export const CHECKING_MESSAGE = 'Nous vérifions votre demande auprès du serveur.';
