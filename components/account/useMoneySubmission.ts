import { useCallback, useRef, useState } from 'react';

import { isAnswerLost } from '@/api/errors';
import { newIdempotencyKey } from '@/api/money';

export const CHECKING_NOTICE = 'Réseau instable : nous vérifions si votre demande a bien été enregistrée.';
export const UNCHECKED_NOTICE =
  "Réseau instable : nous n'avons pas pu vérifier votre demande. Réessayez : elle ne sera enregistrée qu'une fois.";

export type MoneySubmission<T> = {
  /** Whether the last list read after an unsure answer shows the request recorded at the backend. */
  recorded: () => Promise<boolean>;
  /**
   * The request went through (`reread`: the list was just read to find it out). Runs while the form is
   * still busy, so its reload cannot be overtaken by a second tap that would ask for the money again.
   */
  done: (result: T | undefined, reread: boolean) => Promise<void>;
  /** The backend refused: nothing was recorded. */
  refused: (error: unknown) => void;
  /** The check could not show it either way: the form must stay as it was sent, to be sent again. */
  unchecked?: () => void;
};

/**
 * One money form's sends: one at a time, each with an Idempotency-Key, busy until what follows the
 * answer is over. A submission whose answer is unsure (lost, or a gateway's page) keeps its key and
 * is checked against a fresh list; when the list cannot show it, the next submission of the same
 * request (same signature) carries the same key, so the backend records it at most once.
 */
export function useMoneySubmission() {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const inFlight = useRef(false);
  const unsure = useRef<{ signature: string; key: string } | null>(null);

  const submit = useCallback(
    async <T>(
      signature: string,
      send: (idempotencyKey: string) => Promise<T>,
      then: MoneySubmission<T>,
    ): Promise<void> => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      setNotice(null);
      const key = unsure.current?.signature === signature ? unsure.current.key : newIdempotencyKey();
      unsure.current = { signature, key };
      try {
        let result: T;
        try {
          result = await send(key);
        } catch (error) {
          if (!isAnswerLost(error)) {
            unsure.current = null;
            then.refused(error);
            return;
          }
          setNotice(CHECKING_NOTICE);
          const found = await then.recorded().catch(() => false);
          if (!found) {
            setNotice(UNCHECKED_NOTICE);
            then.unchecked?.();
            return;
          }
          unsure.current = null;
          setNotice(null);
          await then.done(undefined, true);
          return;
        }
        unsure.current = null;
        await then.done(result, false);
      } finally {
        inFlight.current = false;
        setBusy(false);
      }
    },
    [],
  );

  return { busy, notice, submit };
}
