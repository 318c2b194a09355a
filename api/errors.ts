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

// Failures of an exchange whose request may have reached the backend. Kept by identity, so the HTTP
// client's own error still reaches the caller unchanged.
const lostAnswers = new WeakSet<object>();

/** Notes that `error` ended an exchange after its request may have been sent; gives the error back. */
export function markAnswerLost<E>(error: E): E {
  if (typeof error === 'object' && error !== null) lostAnswers.add(error);
  return error;
}

/**
 * True when the request may have reached the backend but no usable answer came back (time-out, network
 * failure, a successful answer that is not JSON): the action may have been done, so it must be checked
 * rather than reported as failed. False for an ApiError, where the backend answered.
 */
export function isAnswerLost(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  return typeof error === 'object' && error !== null && lostAnswers.has(error);
}
