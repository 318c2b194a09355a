import { getAuthToken, getRefreshToken, setAuthSession, clearAuthToken } from '@/api/session';
import { ApiError } from '@/api/errors';
import { CONFIGURED_API_BASE_URL, FALLBACK_API_BASE_URL, REQUEST_TIMEOUT_MS } from '@/lib/config';

const FALLBACK_ERROR_MESSAGE = 'Une erreur reseau est survenue.';
const TIMEOUT_MESSAGE = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';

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

/**
 * One HTTP exchange, body included, bounded by the request time-out. A time-out fails like a lost
 * connection: a plain Error, so callers never mistake it for a backend refusal.
 */
async function exchange(url: string, init: RequestInit): Promise<RawAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error(TIMEOUT_MESSAGE));
    }, REQUEST_TIMEOUT_MS);
  });
  const attempt = (async () => {
    const response = await fetch(url, { ...init, signal: controller?.signal });
    const text = await response.text();
    return { status: response.status, text };
  })();
  // An abort makes the attempt reject too; the time-out has already won the race by then.
  attempt.catch(() => {});
  try {
    return await Promise.race([attempt, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function toApiError(status: number, parsed: unknown): ApiError {
  const body = isObject(parsed) ? parsed : {};
  const inner = (body as Record<string, unknown>).error;
  const source = isObject(inner) ? inner : (body as Record<string, unknown>);
  const candidates = [source.message, source.detail, source.title];
  const chosen = candidates.find((value) => value !== undefined && value !== null);
  const message = chosen === undefined ? FALLBACK_ERROR_MESSAGE : String(chosen);
  return new ApiError(message, status, source.code, source.details);
}

let refreshInFlight: Promise<string | null> | null = null;

async function runRefresh(): Promise<string | null> {
  const refreshToken = await getRefreshToken();
  if (!refreshToken) return null;
  try {
    const answer = await exchange(`${API_BASE_URL}${REFRESH_PATH}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    if (answer.status >= 200 && answer.status < 300) {
      const parsed: unknown = JSON.parse(answer.text);
      if (!isObject(parsed)) return null;
      const { accessToken, refreshToken: nextRefresh } = parsed as Record<string, unknown>;
      if (typeof accessToken !== 'string' || accessToken === '') return null;
      if (typeof nextRefresh !== 'string' || nextRefresh === '') return null;
      await setAuthSession(parsed as { accessToken: string; refreshToken: string });
      return accessToken;
    }
    if (answer.status === 401 || answer.status === 403) {
      await clearAuthToken();
    }
    return null;
  } catch {
    // network failure or an unreadable answer: keep the session for a later try
    return null;
  }
}

/** Renews the access token; concurrent callers share the one refresh under way. */
export function refreshAccessToken(): Promise<string | null> {
  if (!refreshInFlight) {
    refreshInFlight = runRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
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

  let answer = await send(await getAuthToken());

  if (answer.status === 401 && allowRefresh && !callerAuthorizes && !REFRESH_EXEMPT_PATHS.has(path)) {
    const renewed = await refreshAccessToken();
    if (renewed) answer = await send(renewed);
  }

  const parsed = parseBody(answer.text);
  if (answer.status >= 200 && answer.status < 300) return parsed as T;
  throw toApiError(answer.status, parsed);
}
