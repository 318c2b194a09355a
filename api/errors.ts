/** Thrown for every backend answer outside 200-299: the backend did answer, with a refusal. */
export class ApiError extends Error {
  override name = 'ApiError' as const;
  status: number;
  code?: unknown;
  details?: unknown;

  constructor(message: string, status: number, code?: unknown, details?: unknown) {
    super(message);
    this.status = status;
    if (code !== undefined) this.code = code;
    if (details !== undefined) this.details = details;
  }
}

/** The transport's own text, for an answer that carried none the driver can read. */
export const GENERIC_ERROR_MESSAGE = 'Une erreur réseau est survenue.';

// Facts about a failed exchange, kept by the error's identity, so the HTTP client's own error still
// reaches the caller unchanged.
function errorTag() {
  const tagged = new WeakSet<object>();
  return {
    mark<E>(error: E): E {
      if (typeof error === 'object' && error !== null) tagged.add(error);
      return error;
    },
    has: (error: unknown): boolean => typeof error === 'object' && error !== null && tagged.has(error),
  };
}

const lostAnswers = errorTag();
const noNetwork = errorTag();

/** Notes that `error` ended an exchange after its request may have been sent; gives the error back. */
export function markAnswerLost<E>(error: E): E {
  return lostAnswers.mark(error);
}

/**
 * True when the request may have reached the backend but no usable answer came back: a time-out, a
 * network failure, a successful answer that is not JSON, or an error page from something in front of
 * the backend (a 502/503/504, a 408, a 5xx that is not the backend's own error). The action may have
 * been done, so it must be checked rather than reported as failed.
 */
export function isAnswerLost(error: unknown): boolean {
  return lostAnswers.has(error);
}

/** Notes that `error` is the HTTP client failing before any answer, not a slow one; gives it back. */
export function markNoNetwork<E>(error: E): E {
  return noNetwork.mark(error);
}

/**
 * True when the request found no network: the HTTP client failed before any answer came (no link, no
 * route, name resolution). A time-out is not one of these: that network answers, slowly.
 */
export function isNoNetwork(error: unknown): boolean {
  return noNetwork.has(error);
}

/**
 * The text to show for a failed call: the backend's own words when it refused, otherwise the
 * caller's French text for that action (an unsure answer or a gateway's page says nothing useful).
 */
export function refusalText(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError) || isAnswerLost(error)) return fallback;
  const own = error.message.trim();
  return own !== '' && own !== GENERIC_ERROR_MESSAGE ? own : fallback;
}

/** What a request that cannot wait for the network says when it found none. */
export const NO_NETWORK_MESSAGE = 'Pas de réseau : vérifiez votre connexion, puis réessayez.';

/** As `refusalText`, except that a request that found no network says so. */
export function failureText(error: unknown, fallback: string): string {
  return isNoNetwork(error) ? NO_NETWORK_MESSAGE : refusalText(error, fallback);
}
