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

// Failures of an exchange whose request may have reached the backend. Kept by identity, so the HTTP
// client's own error still reaches the caller unchanged.
const lostAnswers = new WeakSet<object>();

/** Notes that `error` ended an exchange after its request may have been sent; gives the error back. */
export function markAnswerLost<E>(error: E): E {
  if (typeof error === 'object' && error !== null) lostAnswers.add(error);
  return error;
}

/**
 * True when the request may have reached the backend but no usable answer came back: a time-out, a
 * network failure, a successful answer that is not JSON, or an error page from something in front of
 * the backend (a 502/503/504, a 408, a 5xx that is not the backend's own error). The action may have
 * been done, so it must be checked rather than reported as failed.
 */
export function isAnswerLost(error: unknown): boolean {
  return typeof error === 'object' && error !== null && lostAnswers.has(error);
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
