/*
 * Describes how the session module must keep tokens and the cached driver across memory, the
 * secure store and AsyncStorage. Tests put the fake secure store into a state (seeded, refusing
 * reads, writes or deletes), call the session functions, then look both at what the getters answer
 * and at what the stores really hold. Module memory lasts from one test to the next, so it is
 * emptied along with both stores before each test. A restart of the app is imitated by loading a
 * second copy of the module over the same secure store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearAuthToken,
  getAuthToken,
  getCachedDriver,
  getRefreshToken,
  setAuthSession,
  setAuthToken,
  setCachedDriver,
  syncSecureSession,
} from '@/api/session';
import type { Driver } from '@/api/types';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import {
  AFTER_FIRST_UNLOCK,
  WHEN_UNLOCKED,
  fakeSecureStore,
  secureStoreModule,
} from '@/test/fakeSecureStore';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

/**
 * The tests seed and inspect the stores directly under these keys, so they have to match the ones
 * the session module uses. The two tokens belong in the secure store, the profile and the marker
 * in AsyncStorage.
 */
const ACCESS = 'dimboruna_driver_auth_token';
const REFRESH = 'dimboruna_driver_refresh_token';
const PROFILE = 'dimboruna_driver_cached_profile';
const MARKER = 'dimboruna_driver_keychain_after_first_unlock';

const driver: Driver = { ...SAMPLE_DRIVER, current_latitude: 4.05, current_longitude: 9.7 };

/**
 * Joins all keys and values into one text, so a token is found wherever it was written, even
 * inside another record.
 */
async function allKeyValueText(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return JSON.stringify(pairs);
}

beforeEach(async () => {
  fakeSecureStore.reset();
  await AsyncStorage.clear();
  // Needed besides clearing the stores: a token left in the module's memory by the test before
  // would answer the getters here.
  await clearAuthToken();
});

test('tokens go to the secure store readable after first unlock, never to the key-value store', async () => {
  await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  await setCachedDriver(driver);

  expect(fakeSecureStore.value(ACCESS)).toBe('acc-1');
  expect(fakeSecureStore.value(REFRESH)).toBe('ref-1');
  expect(fakeSecureStore.accessibility(ACCESS)).toBe(AFTER_FIRST_UNLOCK);
  expect(fakeSecureStore.accessibility(REFRESH)).toBe(AFTER_FIRST_UNLOCK);
  const stored = await allKeyValueText();
  expect(stored).not.toContain('acc-1');
  expect(stored).not.toContain('ref-1');
});

test('the cached profile keeps only the driver record', async () => {
  const withExtras = { ...driver, accessToken: 'acc-1', refreshToken: 'ref-1' } as Driver;
  await setCachedDriver(withExtras);
  expect(await getCachedDriver()).toEqual(driver);
  // The stored text is checked as well, since a getter that dropped the extra members on reading
  // would hide tokens lying in AsyncStorage.
  expect(await AsyncStorage.getItem(PROFILE)).not.toContain('acc-1');
});

// The last row is valid JSON but parses to a string, so parsing without an error is not enough to
// count as a driver. A null row leaves the key absent.
test.each([
  ['absent', null],
  ['not JSON', '{oops'],
  ['a JSON text', '"driver"'],
])('a cached profile that is %s reads as null', async (_case, raw) => {
  if (raw !== null) await AsyncStorage.setItem(PROFILE, raw);
  expect(await getCachedDriver()).toBeNull();
});

test('a stored token is read from the secure store at a new start', async () => {
  // Seeding bypasses the session module, so its memory is still empty and the answer can only come
  // from the secure store.
  fakeSecureStore.seed(ACCESS, 'from-last-run');
  expect(await getAuthToken()).toBe('from-last-run');
  expect(await getRefreshToken()).toBeNull();
});

test('an empty secure item falls back to memory', async () => {
  await setAuthToken('acc-mem');
  // Replaces the stored "acc-mem" behind the module's back; an empty item has to count as missing,
  // not as a token.
  fakeSecureStore.seed(ACCESS, '');
  expect(await getAuthToken()).toBe('acc-mem');
});

describe('a secure store that refuses writes', () => {
  test('the tokens still answer from memory, and a later sync writes them and the marker', async () => {
    fakeSecureStore.refuseWrites();
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });

    expect(fakeSecureStore.keys()).toEqual([]);
    expect(await getAuthToken()).toBe('acc-1');
    expect(await getRefreshToken()).toBe('ref-1');

    // A sync that fails must not set the marker. The marker stops later rewrites, so setting it
    // now could leave the tokens in memory only and lose them at the next start.
    await syncSecureSession();
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(await AsyncStorage.getItem(MARKER)).toBeNull();

    fakeSecureStore.refuseWrites(false);
    await syncSecureSession();
    expect(fakeSecureStore.value(ACCESS)).toBe('acc-1');
    expect(fakeSecureStore.value(REFRESH)).toBe('ref-1');
    expect(await AsyncStorage.getItem(MARKER)).toBe('1');
  });

  // The marker alone must not decide whether to sync: a token whose write failed is still owed to
  // the secure store.
  test('a failed write after the marker exists is still rewritten by the next sync', async () => {
    await AsyncStorage.setItem(MARKER, '1');
    fakeSecureStore.refuseWrites();
    await setAuthToken('acc-2');
    fakeSecureStore.refuseWrites(false);
    await syncSecureSession();
    expect(fakeSecureStore.value(ACCESS)).toBe('acc-2');
  });
});

describe('a secure store that refuses writes over items of an earlier run', () => {
  // The old items stay readable while the new ones cannot be written. Here memory has to win over
  // the store, or requests would go out with the earlier session's tokens until a write succeeds.
  test('the new session answers from memory, not the older items, and the next sync stores it', async () => {
    fakeSecureStore.seed(ACCESS, 'acc-old');
    fakeSecureStore.seed(REFRESH, 'ref-old');
    fakeSecureStore.refuseWrites();
    await setAuthSession({ accessToken: 'acc-new', refreshToken: 'ref-new' });

    expect(await getAuthToken()).toBe('acc-new');
    expect(await getRefreshToken()).toBe('ref-new');

    fakeSecureStore.refuseWrites(false);
    await syncSecureSession();
    expect(fakeSecureStore.value(ACCESS)).toBe('acc-new');
    expect(fakeSecureStore.value(REFRESH)).toBe('ref-new');
    expect(await getAuthToken()).toBe('acc-new');
  });

  test('a sign-out whose deletes fail leaves no token for the rest of the run', async () => {
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    // Refusing writes makes the deletes fail too, so both items are still in the store when the
    // getters are asked and null has to be answered in spite of them.
    fakeSecureStore.refuseWrites();
    await clearAuthToken();
    expect(await getAuthToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
  });
});

/** The session module as a new start of the app finds it: memory empty, the stores as they were left. */
function nextStart(): typeof import('@/api/session') {
  let restarted: typeof import('@/api/session') | undefined;
  // The callback runs at once with an empty module registry, so the session module is evaluated
  // again with fresh memory. `doMock` is not lifted like `jest.mock`, which lets the factory
  // return the very fake this test file already holds, with its items and refusals intact.
  jest.isolateModules(() => {
    jest.doMock('expo-secure-store', () => secureStoreModule);
    restarted = jest.requireActual<typeof import('@/api/session')>('@/api/session');
  });
  if (!restarted) throw new Error('session module did not load');
  return restarted;
}

describe('a sign-out whose secure deletes fail', () => {
  // Each row carries a function, not a state, because the refusal may begin only after the session
  // has been stored; set any earlier, there would be nothing left over to find.
  test.each([
    ['deletes refused, writes accepted', () => fakeSecureStore.refuseDeletes()],
    ['deletes and writes refused', () => fakeSecureStore.refuseWrites()],
  ])('%s: the next start finds no session', async (_case, refuse) => {
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    refuse();
    await clearAuthToken();

    // The new copy has no memory of the sign-out, so the fact that the session ended has to
    // survive outside memory. Syncing before reading also shows that a sync does not bring the
    // leftover tokens back.
    const restarted = nextStart();
    await restarted.syncSecureSession();
    expect([await restarted.getAuthToken(), await restarted.getRefreshToken()]).toEqual([null, null]);
  });

  // Three starts in a row: the first signs out with failing deletes, the second finds no session
  // and signs in, the third must find acc-2 and ref-2. Whatever hid the old tokens may not go on
  // hiding the new ones.
  test('a later sign-in stored in full is found again at the start after', async () => {
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    fakeSecureStore.refuseWrites();
    await clearAuthToken();
    fakeSecureStore.refuseWrites(false);

    const second = nextStart();
    expect(await second.getAuthToken()).toBeNull();
    await second.setAuthSession({ accessToken: 'acc-2', refreshToken: 'ref-2' });

    const third = nextStart();
    expect([await third.getAuthToken(), await third.getRefreshToken()]).toEqual(['acc-2', 'ref-2']);
  });
});

test('a secure store that refuses reads is answered by memory', async () => {
  await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  // The tokens are in the store but cannot be read, so a read error has to lead to the copy in
  // memory and not to a rejected promise.
  fakeSecureStore.refuseReads();
  expect(await getAuthToken()).toBe('acc-1');
  expect(await getRefreshToken()).toBe('ref-1');
});

describe('syncSecureSession', () => {
  // The values stay the same and only their accessibility changes, since it is fixed when an item
  // is written.
  test('rewrites tokens stored before the after-first-unlock option, once', async () => {
    fakeSecureStore.seed(ACCESS, 'acc-old', WHEN_UNLOCKED);
    fakeSecureStore.seed(REFRESH, 'ref-old', WHEN_UNLOCKED);

    await syncSecureSession();

    expect(fakeSecureStore.accessibility(ACCESS)).toBe(AFTER_FIRST_UNLOCK);
    expect(fakeSecureStore.accessibility(REFRESH)).toBe(AFTER_FIRST_UNLOCK);
    expect(await AsyncStorage.getItem(MARKER)).toBe('1');

    // Puts an item with the old accessibility back while the marker is set. That it stays
    // WHEN_UNLOCKED proves the second sync rewrote nothing.
    fakeSecureStore.seed(ACCESS, 'acc-old', WHEN_UNLOCKED);
    await syncSecureSession();
    expect(fakeSecureStore.accessibility(ACCESS)).toBe(WHEN_UNLOCKED);
  });

  // With this order, a run that stops between the two writes leaves the new refresh token stored
  // and the access token still to come.
  test('writes the refresh token before the access token, as setAuthSession does', async () => {
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    expect(fakeSecureStore.writeOrder()).toEqual([REFRESH, ACCESS]);

    fakeSecureStore.clearWriteOrder();
    // With the marker in place the sync would have nothing to do and the recorded order would stay
    // empty.
    await AsyncStorage.removeItem(MARKER);
    await syncSecureSession();
    expect(fakeSecureStore.writeOrder()).toEqual([REFRESH, ACCESS]);
  });

  // Without tokens there was nothing to rewrite, so the marker may not claim that it was done.
  test('with no tokens it writes nothing, not even the marker', async () => {
    await syncSecureSession();
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(await AsyncStorage.getItem(MARKER)).toBeNull();
  });
});

test('clearAuthToken empties memory, both secure items and the cache, and keeps the marker', async () => {
  await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  await setCachedDriver(driver);
  await AsyncStorage.setItem(MARKER, '1');

  await clearAuthToken();

  expect(await getAuthToken()).toBeNull();
  expect(await getRefreshToken()).toBeNull();
  expect(fakeSecureStore.keys()).toEqual([]);
  expect(await getCachedDriver()).toBeNull();
  // The marker tells how items are stored, not who is signed in, so it outlives the session.
  expect(await AsyncStorage.getItem(MARKER)).toBe('1');
});

test('a sign-out while a new session is being written leaves no token behind', async () => {
  // Deliberately not awaited: the sign-out starts while the writes are still pending. The later
  // call has to win, so no write of the first may land after the deletes and put a token back.
  const writing = setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  const clearing = clearAuthToken();
  await Promise.all([writing, clearing]);
  expect([await getAuthToken(), await getRefreshToken()]).toEqual([null, null]);
  expect(fakeSecureStore.keys()).toEqual([]);
});

test('clearAuthToken still empties memory when the secure store refuses deletes', async () => {
  await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  fakeSecureStore.refuseWrites();
  // With reads refused as well, the null below can only come from emptied memory. The sign-out
  // itself must resolve, so a store error does not reach the caller.
  fakeSecureStore.refuseReads();
  await expect(clearAuthToken()).resolves.toBeUndefined();
  expect(await getAuthToken()).toBeNull();
});

test('without a native secure store (web) the module loads and the memory session answers', async () => {
  let web: typeof import('@/api/session') | undefined;
  jest.isolateModules(() => {
    // An empty module stands for a platform without the native store: its functions are undefined,
    // so loading must not depend on them and a failing call must fall back to memory.
    jest.doMock('expo-secure-store', () => ({}));
    web = jest.requireActual<typeof import('@/api/session')>('@/api/session');
  });
  if (!web) throw new Error('session module did not load');
  await web.setAuthSession({ accessToken: 'acc-web', refreshToken: 'ref-web' });
  expect(await web.getAuthToken()).toBe('acc-web');
  expect(await web.getRefreshToken()).toBe('ref-web');
  await expect(web.syncSecureSession()).resolves.toBeUndefined();
  await web.clearAuthToken();
  expect(await web.getAuthToken()).toBeNull();
});
