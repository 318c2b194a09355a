/*
 * Turns the driver's account actions into backend requests, and the backend's camelCase answers
 * into the app's snake_case records. Both ways of signing in end in finishLogin, which stores the
 * tokens, fetches the profile with the new one and caches the driver. Profile answers pass through
 * toDriver, at sign-in as in getProfile, so an answer it refuses is not cached.
 */
import { apiRequest } from '@/api/client';
import { getCachedDriver, getRefreshToken, setAuthSession, setCachedDriver } from '@/api/session';
import { asRecord, readNumberOrNull, readRecords, readText } from '@/api/read';
import type { Driver, LoginResult, TracePoint } from '@/api/types';

type Json = Record<string, unknown>;

export type SendOtpAnswer = { resendAvailableAt?: string; [member: string]: unknown };

const MALFORMED_PROFILE = 'Profil du livreur illisible.';
const MALFORMED_LOGIN = 'Réponse de connexion illisible.';

/**
 * Without options, allowRefresh goes on as undefined and the choice is left to apiRequest.
 */
function post(path: string, body: Json, options?: { allowRefresh?: boolean; idempotencyKey?: string }) {
  const init = { method: 'POST', body: JSON.stringify(body), idempotencyKey: options?.idempotencyKey };
  return apiRequest(path, init, { allowRefresh: options?.allowRefresh });
}

function patch(path: string, body: Json) {
  return apiRequest(path, { method: 'PATCH', body: JSON.stringify(body) });
}

/**
 * Throws when the answer is no record or its status is no text, since both verification members
 * depend on it. isOnline counts only as the boolean true, so the text 'true' gives false.
 */
export function toDriver(answer: unknown): Driver {
  const raw = asRecord(answer);
  if (!raw || typeof raw.status !== 'string') throw new Error(MALFORMED_PROFILE);
  return {
    id: readText(raw, 'id'),
    name: readText(raw, 'displayName'),
    phone_number: readText(raw, 'phone'),
    email: null,
    avatar_url: null,
    vehicle_type: readText(raw, 'vehicleType', 'motorcycle'),
    vehicle_number: null,
    rating: 0,
    total_deliveries: 0,
    is_online: raw.isOnline === true,
    is_verified: raw.status.toLowerCase() === 'active',
    verification_status: raw.status,
    current_latitude: readNumberOrNull(raw, 'latitude'),
    current_longitude: readNumberOrNull(raw, 'longitude'),
    last_location_update: typeof raw.lastLocationAt === 'string' ? raw.lastLocationAt : null,
  };
}

export async function finishLogin(answer: unknown): Promise<LoginResult> {
  const raw = asRecord(answer) ?? {};
  const accessToken = raw.accessToken;
  // Without a token there is no session to store; sending "Bearer undefined" would only hide the fault.
  if (typeof accessToken !== 'string' || accessToken === '') throw new Error(MALFORMED_LOGIN);
  // A missing refresh token does not fail the sign-in; null is stored in its place.
  const refreshToken = typeof raw.refreshToken === 'string' ? raw.refreshToken : null;

  // The session is written before the profile is asked for. If the profile then fails, the caller
  // gets the error while the tokens stay stored.
  await setAuthSession({ accessToken, refreshToken });
  // The new token is given explicitly. A request with its own Authorization header is not
  // refreshed on a 401, so a refused token ends the sign-in at once.
  const profile = await apiRequest('/driver/profile', {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  const driver = toDriver(profile);
  await setCachedDriver(driver);
  return { access_token: accessToken, token_type: 'Bearer', driver };
}

export async function loginWithPassword(
  identifier: string,
  password: string,
  pushToken?: string,
): Promise<LoginResult> {
  const body: Json = { identifier, phone_number: identifier, password };
  // Without a push token the member is left out of the body.
  if (pushToken !== undefined) body.fcm_token = pushToken;
  return finishLogin(await post('/driver/auth/login-password', body));
}

export async function loginWithOtp(phone: string, code: string): Promise<LoginResult> {
  return finishLogin(await post('/driver/auth/login', { phone, code }));
}

export async function sendOtp(phone: string): Promise<SendOtpAnswer> {
  return (await post('/driver/auth/send-otp', { phone })) as SendOtpAnswer;
}

/** The way of signing in the backend asks for. A failure reaches the caller, which may ask again. */
export async function getAuthConfig(): Promise<'otp' | 'email'> {
  const answer = asRecord(await apiRequest('/driver/auth/config'));
  return answer?.loginMethod === 'otp' ? 'otp' : 'email';
}

export async function getSupportedCountryIso(): Promise<string[]> {
  try {
    // An answer that is not a list counts as an empty one.
    const entries = readRecords(await apiRequest('/countries')) ?? [];
    return entries.map((entry) => entry.isoCode).filter((iso): iso is string => typeof iso === 'string');
  } catch {
    // the phone input then offers its whole country table
    return [];
  }
}

export async function logout(): Promise<unknown> {
  const refreshToken = await getRefreshToken();
  // An empty token is treated like a missing one: no request is made.
  if (!refreshToken) return undefined;
  return post('/driver/auth/logout', { refreshToken });
}

export async function getProfile(): Promise<Driver> {
  const driver = toDriver(await apiRequest('/driver/profile'));
  await setCachedDriver(driver);
  return driver;
}

export async function updateOnlineStatus(isOnline: boolean): Promise<{ is_online: boolean }> {
  // The backend comes first: if it refuses, the throw leaves the cached flag as it was.
  await patch('/driver/profile/status', { isOnline });
  const cached = await getCachedDriver();
  if (cached) await setCachedDriver({ ...cached, is_online: isOnline });
  return { is_online: isOnline };
}

export function updateLocation(latitude: number, longitude: number, address?: string): Promise<unknown> {
  const body: Json = { latitude, longitude };
  if (address !== undefined) body.address = address;
  return patch('/driver/profile/location', body);
}

/** `idempotencyKey`: the same key for the same points sent again, so the backend stores them once. */
export function sendTraceBatch(
  points: TracePoint[],
  options?: { allowRefresh?: boolean; idempotencyKey?: string },
): Promise<unknown> {
  // Missing readings become null because JSON.stringify would drop undefined members from the
  // body.
  const wire = points.map((point) => ({
    latitude: point.latitude,
    longitude: point.longitude,
    heading: point.heading ?? null,
    speed: point.speed ?? null,
    accuracyMeters: point.accuracy_meters ?? null,
    source: point.source,
    recordedAt: point.recorded_at,
  }));
  // Refreshing on a 401 is on unless the caller passes false.
  return post(
    '/driver/profile/location/batch',
    { points: wire },
    { allowRefresh: options?.allowRefresh ?? true, idempotencyKey: options?.idempotencyKey },
  );
}

export function registerPushToken(token: string): Promise<unknown> {
  return post('/driver/profile/fcm-token', { fcmToken: token });
}
