import AsyncStorage from '@react-native-async-storage/async-storage';

import * as SecureStore from '@/api/secureStore';
import type { Driver } from '@/api/types';

const AUTH_TOKEN_KEY = 'dimboruna_driver_auth_token';
const REFRESH_TOKEN_KEY = 'dimboruna_driver_refresh_token';
const CACHED_PROFILE_KEY = 'dimboruna_driver_cached_profile';
const KEYCHAIN_MARKER_KEY = 'dimboruna_driver_keychain_after_first_unlock';
// Set when a sign-out could not delete a secure item: whatever the secure store still holds is no session,
// until a new session has been written there in full.
const SIGNED_OUT_KEY = 'dimboruna_driver_signed_out';
// Written over an item whose delete failed; never a token, so it reads as no item.
const SIGNED_OUT_VALUE = 'signed-out';

export type AuthSession = {
  accessToken?: string | null;
  refreshToken?: string | null;
  [member: string]: unknown;
};

// Read lazily: on web the native module is an empty object, so the constant is simply absent.
function secureOptions(): SecureStore.SecureStoreOptions {
  return { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };
}

// Lives only for this process. It answers whenever the secure store cannot (web, a failed write).
let memorySession: AuthSession = {};
let secureWriteFailed = false;
// Moves on at every sign-in and sign-out, so that work begun for one session (a token refresh whose
// answer comes late) can tell that its session has ended and must not write into the next one.
let sessionGeneration = 0;
// Keys whose last secure write or delete failed. Their item may still hold an older run's token (another
// driver's, or a refresh token the backend has since rotated), so memory answers for them until a write
// succeeds.
const memoryOwnedKeys = new Set<string>();

// Read once per process; afterwards this process's own sign-outs and sign-ins keep it current.
let signedOut: Promise<boolean> | null = null;

function signedOutMarker(): Promise<boolean> {
  signedOut ??= AsyncStorage.getItem(SIGNED_OUT_KEY).then(
    (value) => value === '1',
    // unreadable: the secure items answer as usual
    () => false,
  );
  return signedOut;
}

async function setSignedOutMarker(on: boolean): Promise<void> {
  signedOut = Promise.resolve(on);
  try {
    if (on) await AsyncStorage.setItem(SIGNED_OUT_KEY, '1');
    else await AsyncStorage.removeItem(SIGNED_OUT_KEY);
  } catch {
    // on: the overwrite of the items is the other guard; off: a later full write tries again
  }
}

async function readSecure(key: string): Promise<string | null> {
  if (memoryOwnedKeys.has(key) || (await signedOutMarker())) return null;
  try {
    const value = await SecureStore.getItemAsync(key, secureOptions());
    return typeof value === 'string' && value !== '' && value !== SIGNED_OUT_VALUE ? value : null;
  } catch {
    // unreadable item or no secure store on this platform: memory answers
    return null;
  }
}

async function writeSecure(key: string, value: string | null | undefined): Promise<void> {
  try {
    if (typeof value === 'string' && value !== '') {
      await SecureStore.setItemAsync(key, value, secureOptions());
    } else {
      await SecureStore.deleteItemAsync(key, secureOptions());
    }
    memoryOwnedKeys.delete(key);
  } catch {
    secureWriteFailed = true;
    memoryOwnedKeys.add(key);
  }
}

/** Gives false when the item may still hold its token. */
async function deleteSecure(key: string): Promise<boolean> {
  try {
    await SecureStore.deleteItemAsync(key, secureOptions());
    memoryOwnedKeys.delete(key);
    return true;
  } catch {
    // for this run memory, now empty, answers; the next start must not find the token either
    memoryOwnedKeys.add(key);
  }
  try {
    await SecureStore.setItemAsync(key, SIGNED_OUT_VALUE, secureOptions());
  } catch {
    // the signed-out marker is then all that guards the next start
  }
  return false;
}

function presentOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function getAuthToken(): Promise<string | null> {
  const stored = await readSecure(AUTH_TOKEN_KEY);
  if (stored) {
    memorySession = { ...memorySession, accessToken: stored };
    return stored;
  }
  return presentOrNull(memorySession.accessToken);
}

export async function setAuthToken(token: string | null | undefined): Promise<void> {
  memorySession = { ...memorySession, accessToken: token };
  await writeSecure(AUTH_TOKEN_KEY, token);
}

export async function getRefreshToken(): Promise<string | null> {
  const stored = await readSecure(REFRESH_TOKEN_KEY);
  if (stored) {
    memorySession = { ...memorySession, refreshToken: stored };
    return stored;
  }
  return presentOrNull(memorySession.refreshToken);
}

async function setRefreshToken(token: string | null | undefined): Promise<void> {
  memorySession = { ...memorySession, refreshToken: token };
  await writeSecure(REFRESH_TOKEN_KEY, token);
}

export function getSessionGeneration(): number {
  return sessionGeneration;
}

async function writeSession(session: AuthSession, generation: number): Promise<boolean> {
  memorySession = { ...session };
  await setRefreshToken(session.refreshToken);
  // A sign-out during the first write must not see the access token written back after it.
  if (generation !== sessionGeneration) return false;
  await setAuthToken(session.accessToken);
  await noteSessionStored();
  return true;
}

// A session written to the secure store in full replaces whatever a failed sign-out left there.
async function noteSessionStored(): Promise<void> {
  if (memoryOwnedKeys.size === 0 && (await signedOutMarker())) await setSignedOutMarker(false);
}

export async function setAuthSession(session: AuthSession): Promise<void> {
  sessionGeneration += 1;
  await writeSession(session, sessionGeneration);
}

/**
 * Stores renewed tokens of the session of `generation`; does nothing, and gives false, when that
 * session has ended since (signed out, or another sign-in).
 */
export async function renewAuthSession(session: AuthSession, generation: number): Promise<boolean> {
  if (generation !== sessionGeneration) return false;
  return writeSession(session, generation);
}

/** Writes the tokens again when an earlier secure write failed or they predate the after-first-unlock option. */
export async function syncSecureSession(): Promise<void> {
  let marker: string | null = null;
  try {
    marker = await AsyncStorage.getItem(KEYCHAIN_MARKER_KEY);
  } catch {
    marker = null;
  }
  if (!secureWriteFailed && marker === '1') return;

  const [accessToken, refreshToken] = await Promise.all([getAuthToken(), getRefreshToken()]);
  if (!accessToken && !refreshToken) return;

  secureWriteFailed = false;
  if (refreshToken) await setRefreshToken(refreshToken);
  if (accessToken) await setAuthToken(accessToken);

  if (!secureWriteFailed) {
    if (refreshToken && accessToken) await noteSessionStored();
    try {
      await AsyncStorage.setItem(KEYCHAIN_MARKER_KEY, '1');
    } catch {
      // the rewrite runs again next time, which is harmless
    }
  }
}

export async function getCachedDriver(): Promise<Driver | null> {
  try {
    const raw = await AsyncStorage.getItem(CACHED_PROFILE_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Driver)
      : null;
  } catch {
    return null;
  }
}

const DRIVER_FIELDS: readonly (keyof Driver)[] = [
  'id',
  'name',
  'phone_number',
  'email',
  'avatar_url',
  'vehicle_type',
  'vehicle_number',
  'rating',
  'total_deliveries',
  'is_online',
  'is_verified',
  'verification_status',
  'current_latitude',
  'current_longitude',
  'last_location_update',
];

export async function setCachedDriver(driver: Driver): Promise<void> {
  // Only the record's own fields: the key-value store is not encrypted, so nothing else may ride along.
  const record: Partial<Record<keyof Driver, unknown>> = {};
  for (const field of DRIVER_FIELDS) {
    if (field in driver) record[field] = driver[field];
  }
  try {
    await AsyncStorage.setItem(CACHED_PROFILE_KEY, JSON.stringify(record));
  } catch {
    // the cache is a convenience for offline starts
  }
}

export async function clearAuthToken(): Promise<void> {
  sessionGeneration += 1;
  const generation = sessionGeneration;
  memorySession = {};
  secureWriteFailed = false;
  const [access, refresh] = await Promise.all([
    deleteSecure(AUTH_TOKEN_KEY),
    deleteSecure(REFRESH_TOKEN_KEY),
    AsyncStorage.removeItem(CACHED_PROFILE_KEY).catch(() => {
      // a stale cache is only read when a token exists, and none does now
    }),
  ]);
  // A sign-in that landed meanwhile has written its own tokens over the items.
  if (generation !== sessionGeneration) return;
  if (!access || !refresh) await setSignedOutMarker(true);
  else if (await signedOutMarker()) await setSignedOutMarker(false);
}
