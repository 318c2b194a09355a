import { ApiError, GENERIC_ERROR_MESSAGE, markAnswerLost, markNoNetwork } from '@/api/errors';
import {
  clearAuthToken,
  getAuthToken,
  getRefreshToken,
  getSessionGeneration,
  renewAuthSession,
} from '@/api/session';
import { singleFlight } from '@/lib/singleFlight';
import { CONFIGURED_API_BASE_URL, FALLBACK_API_BASE_URL, REQUEST_TIMEOUT_MS } from '@/lib/config';

const FALLBACK_ERROR_MESSAGE = GENERIC_ERROR_MESSAGE;
const TIMEOUT_MESSAGE = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';
const UNEXPECTED_ANSWER_MESSAGE = 'Réponse inattendue du serveur. Vérifiez votre connexion et réessayez.';

const REFRESH_PATH = '/driver/auth/refresh';
const REFRESH_EXEMPT_PATHS = new Set([
  '/driver/auth/send-otp',
  '/driver/auth/login',
  '/driver/auth/login-password',
  REFRESH_PATH,
]);

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

export function normalizeApiBaseUrl(raw: string | null | undefined): string {
  let text = (raw ?? '').trim();
  if (text === '') text = FALLBACK_API_BASE_URL;
  if (!/^https?:\/\//i.test(text)) text = `https://${text}`;
  try {
    const url = new URL(text);
    const path = stripTrailingSlashes(url.pathname);
    url.pathname = path === '' ? '/v1' : path;
    return stripTrailingSlashes(url.toString());
  } catch {
    return FALLBACK_API_BASE_URL;
  }
}

export const API_BASE_URL = normalizeApiBaseUrl(CONFIGURED_API_BASE_URL);

export { ApiError };

export type ApiRequestInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Sent as "Idempotency-Key": the backend then does a request sent again with the same key only once. */
  idempotencyKey?: string;
};

type RawAnswer = { status: number; text: string };

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) delete headers[key];
  }
  headers[name] = value;
}

let onNetworkOutcome: ((reached: boolean) => void) | null = null;

/**
 * Told after each exchange whether its request found a network: true when any answer came back, false
 * when the HTTP client failed before one did. A request cut by the time-out tells nothing.
 */
export function setNetworkOutcomeListener(listener: ((reached: boolean) => void) | null): void {
  onNetworkOutcome = listener;
}

function tellNetworkOutcome(reached: boolean): void {
  try {
    onNetworkOutcome?.(reached);
  } catch {
    // the exchange's own outcome stands whatever the listener does
  }
}

/**
 * One HTTP exchange, body included, bounded by the request time-out. A time-out fails like a lost
 * connection: a plain Error, so callers never mistake it for a backend refusal. Every failure here
 * may come after the request reached the backend, so each is marked as a lost answer.
 */
async function exchange(url: string, init: RequestInit): Promise<RawAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller?.abort();
      reject(new Error(TIMEOUT_MESSAGE));
    }, REQUEST_TIMEOUT_MS);
  });
  const attempt = (async () => {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller?.signal });
    } catch (error) {
      // A slow answer cut by our own time-out says nothing about the network; a refused fetch does.
      if (!timedOut) {
        tellNetworkOutcome(false);
        markNoNetwork(error);
      }
      throw error;
    }
    tellNetworkOutcome(true);
    const text = await response.text();
    return { status: response.status, text };
  })();
  // An abort makes the attempt reject too; the time-out has already won the race by then.
  attempt.catch(() => {});
  try {
    return await Promise.race([attempt, timeout]);
  } catch (error) {
    throw markAnswerLost(error);
  } finally {
    clearTimeout(timer);
  }
}

const UNREADABLE = Symbol('unreadable');

function parseBody(raw: string): unknown {
  // Some servers put a byte-order mark before the JSON; the JSON reader refuses it.
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

// Titles that frameworks put in a problem-details body on their own: English words that only repeat the
// status, never the backend's explanation to the driver.
const STOCK_TITLES = new Set(
  [
    'bad request',
    'unauthorized',
    'payment required',
    'forbidden',
    'not found',
    'method not allowed',
    'not acceptable',
    'request timeout',
    'conflict',
    'gone',
    'length required',
    'precondition failed',
    'payload too large',
    'content too large',
    'unsupported media type',
    'unprocessable entity',
    'unprocessable content',
    'locked',
    'too many requests',
    'internal server error',
    'not implemented',
    'bad gateway',
    'service unavailable',
    'gateway timeout',
    'one or more validation errors occurred',
    'an error occurred while processing your request',
  ].map((title) => title.toLowerCase()),
);

function isStockTitle(title: string): boolean {
  return STOCK_TITLES.has(title.trim().replace(/\.$/, '').toLowerCase());
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function toApiError(status: number, parsed: unknown): ApiError {
  const body = isObject(parsed) ? parsed : {};
  const inner = body.error;
  const source = isObject(inner) ? inner : body;
  // A message that is not a text with something in it would show "[object Object]" or an empty alert.
  const title = isText(source.title) && !isStockTitle(source.title) ? source.title : undefined;
  const chosen = [source.message, source.detail, title].find(isText);
  const error = new ApiError(chosen ?? FALLBACK_ERROR_MESSAGE, status, source.code, source.details);
  return isUnsureAnswer(status, chosen !== undefined) ? markAnswerLost(error) : error;
}

// Gateways and proxies in front of the backend answer these on their own, sometimes after the
// backend has acted: the request may have been carried out, so the caller must check, not give up.
function isUnsureAnswer(status: number, backendShaped: boolean): boolean {
  if (status === 408 || status === 502 || status === 503 || status === 504) return true;
  return status >= 500 && !backendShaped;
}

let onSessionExpired: (() => void) | null = null;

/** Called once when the backend refuses the refresh token: the session is over and the driver must sign in. */
export function setSessionExpiredHandler(handler: (() => void) | null): void {
  onSessionExpired = handler;
}

function sessionExpired(): void {
  try {
    onSessionExpired?.();
  } catch {
    // the transport still reports the failed call; the handler's own fault is not its concern
  }
}

type RefreshOutcome =
  | { kind: 'renewed'; accessToken: string; session: Record<string, unknown> }
  | { kind: 'lost' }
  | { kind: 'refused' }
  | { kind: 'unusable' };

async function askRefresh(refreshToken: string): Promise<RefreshOutcome> {
  let answer: RawAnswer;
  try {
    answer = await exchange(`${API_BASE_URL}${REFRESH_PATH}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
  } catch {
    return { kind: 'lost' };
  }
  if (isSuccess(answer.status)) {
    const parsed = parseBody(answer.text);
    // A portal's page in place of the answer: the backend may have rotated the token all the same.
    if (parsed === UNREADABLE) return { kind: 'lost' };
    if (!isObject(parsed)) return { kind: 'unusable' };
    const { accessToken, refreshToken: nextRefresh } = parsed;
    if (typeof accessToken !== 'string' || accessToken === '') return { kind: 'unusable' };
    if (typeof nextRefresh !== 'string' || nextRefresh === '') return { kind: 'unusable' };
    return { kind: 'renewed', accessToken, session: parsed };
  }
  // Only these say the refresh token itself is refused; a 404 or 400 from a gateway between deploys
  // must not sign every driver out.
  if (answer.status === 401 || answer.status === 403) return { kind: 'refused' };
  // A gateway's page or a server fault: the backend may have rotated the token before it failed.
  if (answer.status === 408 || answer.status >= 500) return { kind: 'lost' };
  return { kind: 'unusable' };
}

async function runRefresh(): Promise<string | null> {
  const generation = getSessionGeneration();
  const refreshToken = await getRefreshToken();
  if (!refreshToken || generation !== getSessionGeneration()) return null;

  let outcome = await askRefresh(refreshToken);
  // The backend may have rotated the token before the answer was lost; it accepts the same token
  // once more for a short while and answers with the same new pair.
  if (outcome.kind === 'lost' && generation === getSessionGeneration()) {
    outcome = await askRefresh(refreshToken);
  }
  // An answer for a session that has ended since (sign-out, another driver) is dropped.
  if (generation !== getSessionGeneration()) return null;

  if (outcome.kind === 'renewed') {
    const stored = await renewAuthSession(outcome.session, generation);
    return stored ? outcome.accessToken : null;
  }
  if (outcome.kind === 'refused') {
    await clearAuthToken();
    sessionExpired();
  }
  return null;
}

const sharedRefresh = singleFlight(runRefresh);

/** Renews the access token; concurrent callers share the one refresh under way. */
export function refreshAccessToken(): Promise<string | null> {
  return sharedRefresh();
}

export async function apiRequest<T = unknown>(
  path: string,
  init: ApiRequestInit = {},
  options: { allowRefresh?: boolean } = {},
): Promise<T> {
  const allowRefresh = options.allowRefresh ?? true;
  const callerHeaders = init.headers ?? {};
  const callerAuthorizes = hasHeader(callerHeaders, 'Authorization');

  const send = (token: string | null) => {
    const headers = { ...callerHeaders };
    setHeader(headers, 'Accept', 'application/json');
    if (init.body && !hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    if (token && !callerAuthorizes) headers.Authorization = `Bearer ${token}`;
    if (init.idempotencyKey) setHeader(headers, 'Idempotency-Key', init.idempotencyKey);
    return exchange(`${API_BASE_URL}${path}`, { method: init.method ?? 'GET', headers, body: init.body });
  };

  const generation = getSessionGeneration();
  const sentToken = await getAuthToken();
  let answer = await send(sentToken);

  if (answer.status === 401 && allowRefresh && !callerAuthorizes && !REFRESH_EXEMPT_PATHS.has(path)) {
    // Only within the session the request was sent for: another driver's token must not answer for it.
    if (generation === getSessionGeneration()) {
      const stored = await getAuthToken();
      // Sent before a refresh that has since settled: its token is the stale one, not the session.
      const renewed = stored && stored !== sentToken ? stored : await refreshAccessToken();
      if (renewed && generation === getSessionGeneration()) answer = await send(renewed);
    }
  }

  const parsed = parseBody(answer.text);
  if (isSuccess(answer.status)) {
    if (parsed === UNREADABLE) throw markAnswerLost(new Error(UNEXPECTED_ANSWER_MESSAGE));
    return parsed as T;
  }
  throw toApiError(answer.status, parsed === UNREADABLE ? {} : parsed);
}
