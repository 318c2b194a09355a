/*
 * Checks the driver account calls against a stubbed fetch: what each one sends, what it makes of
 * the answer and what it leaves in the session store. A test registers answers by method and path,
 * makes the call, then looks at the recorded requests and at the session getters. Secure store,
 * AsyncStorage and stub are renewed before each test, so stored tokens and a cached driver come
 * from the running test alone. The sign-in tests share a profile route that accepts a single
 * token, which shows what token the profile was fetched with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  getAuthConfig,
  getProfile,
  getSupportedCountryIso,
  loginWithOtp,
  loginWithPassword,
  logout,
  registerPushToken,
  sendOtp,
  sendTraceBatch,
  toDriver,
  updateLocation,
  updateOnlineStatus,
} from '@/api/account';
import { ApiError } from '@/api/client';
import {
  clearAuthToken,
  getAuthToken,
  getCachedDriver,
  getRefreshToken,
  setAuthSession,
  setCachedDriver,
} from '@/api/session';
import type { TracePoint } from '@/api/types';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub, type FetchStub } from '@/test/fetchStub';

// Jest moves this call above the imports, so the factory cannot use the imported fakeSecureStore
// and loads the module itself. The tests count on both ways leading to the same store: they reset
// through the import what the session code writes through the mock.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

/**
 * The backend's form of a profile, with camelCase names. accessToken is no part of the driver
 * record; it is here so that the cache test below can search the stored text for it. Tests that
 * need another shape spread this object and override single members.
 */
const profileAnswer = {
  id: 'drv-1',
  displayName: 'Awa Ndiaye',
  phone: '+237690000001',
  vehicleType: 'bicycle',
  isOnline: true,
  status: 'Active',
  latitude: 4.05,
  longitude: 9.7,
  lastLocationAt: '2026-12-23T10:00:00Z',
  accessToken: 'must-not-leak',
};

let server: FetchStub & { restore(): void };

// This outer hook runs before the beforeEach of a nested describe, so those hooks can register
// their routes on the new stub.
beforeEach(async () => {
  fakeSecureStore.reset();
  await AsyncStorage.clear();
  await clearAuthToken();
  server = installFetchStub();
});

// Jest runs this after a failing test too, so a failure does not leave its stub installed for the
// next test.
afterEach(() => server.restore());

describe('toDriver', () => {
  test('maps the profile answer into the driver record', () => {
    // The whole record is compared, so an accessToken copied over from the answer would fail here.
    // email, avatar_url, vehicle_number, rating and total_deliveries are not read from the answer;
    // they are fixed at null or 0.
    expect(toDriver(profileAnswer)).toEqual({
      id: 'drv-1',
      name: 'Awa Ndiaye',
      phone_number: '+237690000001',
      email: null,
      avatar_url: null,
      vehicle_type: 'bicycle',
      vehicle_number: null,
      rating: 0,
      total_deliveries: 0,
      is_online: true,
      is_verified: true,
      verification_status: 'Active',
      current_latitude: 4.05,
      current_longitude: 9.7,
      last_location_update: '2026-12-23T10:00:00Z',
    });
  });

  // Case is ignored for the flag but kept in the text: 'ACTIVE' gives is_verified true and
  // verification_status 'ACTIVE'. An empty status is still a string, so it is accepted as
  // unverified, while a missing one is refused further down.
  test.each([
    ['ACTIVE', true],
    ['active', true],
    ['Pending', false],
    ['', false],
  ])('status %j gives is_verified %s and is kept as received', (status, verified) => {
    const driver = toDriver({ ...profileAnswer, status });
    expect(driver.is_verified).toBe(verified);
    expect(driver.verification_status).toBe(status);
  });

  test.each([undefined, null])('vehicleType %s gives "motorcycle"', (vehicleType) => {
    expect(toDriver({ ...profileAnswer, vehicleType }).vehicle_type).toBe('motorcycle');
  });

  test('absent position members give null', () => {
    // Taking the three members out leaves an object without those keys, which differs from keys
    // holding undefined, the form the vehicleType test uses.
    const { latitude: _la, longitude: _lo, lastLocationAt: _at, ...rest } = profileAnswer;
    expect(toDriver(rest)).toMatchObject({
      current_latitude: null,
      current_longitude: null,
      last_location_update: null,
    });
  });

  // Status is the one member toDriver insists on. A number is refused like a missing value, since
  // is_verified is worked out by lower-casing text.
  test.each([
    ['no status', { ...profileAnswer, status: undefined }],
    ['a numeric status', { ...profileAnswer, status: 1 }],
    ['a list', []],
    ['null', null],
  ])('%s is refused', (_case, answer) => {
    expect(() => toDriver(answer)).toThrow(Error);
  });
});

describe('sign-in', () => {
  // Any token but acc-1, or none, gets a 401. A sign-in that returns a driver has therefore sent
  // the new token to the profile route.
  beforeEach(() => {
    server.on('GET', '/driver/profile', (req) =>
      req.headers.Authorization === 'Bearer acc-1'
        ? { body: profileAnswer }
        : { status: 401, body: { message: 'Non autorisé' } },
    );
  });

  test('password sign-in without a push token sends exactly identifier, phone_number and password', async () => {
    server.on('POST', '/driver/auth/login-password', {
      body: { accessToken: 'acc-1', refreshToken: 'ref-1' },
    });

    const result = await loginWithPassword('awa@fleet.cm', 'secret');

    // The one identifier goes out under two names, even when it is an e-mail address as here.
    // toEqual also rules out an fcm_token holding a value.
    expect(server.requestsTo('POST', '/driver/auth/login-password')[0].json).toEqual({
      identifier: 'awa@fleet.cm',
      phone_number: 'awa@fleet.cm',
      password: 'secret',
    });
    expect(result).toEqual({ access_token: 'acc-1', token_type: 'Bearer', driver: toDriver(profileAnswer) });
    // A sign-in leaves three things behind: access token, refresh token and cached driver. Each is
    // read back through its own getter.
    expect(await getAuthToken()).toBe('acc-1');
    expect(await getRefreshToken()).toBe('ref-1');
    expect(await getCachedDriver()).toEqual(toDriver(profileAnswer));
  });

  test('password sign-in with a push token adds fcm_token', async () => {
    server.on('POST', '/driver/auth/login-password', {
      body: { accessToken: 'acc-1', refreshToken: 'ref-1' },
    });
    await loginWithPassword('+237690000001', 'pw', 'push-1');
    expect(server.requestsTo('POST', '/driver/auth/login-password')[0].json).toEqual({
      identifier: '+237690000001',
      phone_number: '+237690000001',
      password: 'pw',
      fcm_token: 'push-1',
    });
  });

  test('code sign-in sends phone and code; the profile is fetched with the new token', async () => {
    // A session left over from before is stored on purpose. Had the profile request carried
    // 'stale', the route would have answered 401 and the sign-in would have failed.
    await setAuthSession({ accessToken: 'stale', refreshToken: 'stale-ref' });
    // The user member is ignored: finishLogin takes only the two tokens from this answer and
    // builds the driver from the profile.
    server.on('POST', '/driver/auth/login', {
      body: { accessToken: 'acc-1', refreshToken: 'ref-1', user: { x: 1 } },
    });

    await loginWithOtp('+237690000001', '123456');

    expect(server.requestsTo('POST', '/driver/auth/login')[0].json).toEqual({
      phone: '+237690000001',
      code: '123456',
    });
    expect(server.requestsTo('GET', '/driver/profile')[0].headers.Authorization).toBe('Bearer acc-1');
    expect(await getRefreshToken()).toBe('ref-1');
  });

  test('a profile answered 401 fails the sign-in with no refresh, the session already stored', async () => {
    // acc-other is not the token the profile route accepts, so the profile is refused. The refresh
    // route would hand out acc-1, which is accepted, so a refresh made by mistake would turn the
    // expected failure into a success.
    server.on('POST', '/driver/auth/login', { body: { accessToken: 'acc-other', refreshToken: 'ref-1' } });
    server.on('POST', '/driver/auth/refresh', { body: { accessToken: 'acc-1', refreshToken: 'ref-2' } });

    await expect(loginWithOtp('+237690000001', '123456')).rejects.toMatchObject({
      name: 'ApiError',
      status: 401,
    });

    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(0);
    // The session is stored before the profile is asked for, and the failure does not undo that.
    // The driver is cached only once the profile has been read, so the cache stays empty.
    expect(await getAuthToken()).toBe('acc-other');
    expect(await getCachedDriver()).toBeNull();
  });

  test('a refused code is reported at once', async () => {
    server.on('POST', '/driver/auth/login', { status: 401, body: { message: 'Code incorrect' } });
    await expect(loginWithOtp('+237690000001', '000000')).rejects.toEqual(
      new ApiError('Code incorrect', 401),
    );
    // The refusal is thrown by the request itself, before finishLogin gets an answer to store.
    expect(await getAuthToken()).toBeNull();
  });

  test('an answer without an access token fails and stores nothing', async () => {
    server.on('POST', '/driver/auth/login', { body: { refreshToken: 'ref-1' } });
    // The error is a plain one because the backend did not refuse anything; its answer merely
    // cannot be used. The token check comes before the session is written, so the refresh token
    // that did arrive is not kept either.
    await expect(loginWithOtp('+237690000001', '123456')).rejects.not.toBeInstanceOf(ApiError);
    expect(await getRefreshToken()).toBeNull();
    expect(server.requestsTo('GET', '/driver/profile')).toHaveLength(0);
  });

  test('sendOtp returns the answer unchanged', async () => {
    // expiresInSeconds is not named in the SendOtpAnswer type and still reaches the caller, as the
    // answer is handed on without picking members.
    const answer = { resendAvailableAt: '2026-12-23T10:01:00Z', expiresInSeconds: 300 };
    server.on('POST', '/driver/auth/send-otp', { body: answer });
    await expect(sendOtp('+237690000001')).resolves.toEqual(answer);
    expect(server.requests[0].json).toEqual({ phone: '+237690000001' });
  });
});

describe('getAuthConfig', () => {
  // Only the exact text 'otp' selects the code sign-in. Capitals, another value or a missing
  // member all give 'email'.
  test.each([
    [{ loginMethod: 'otp' }, 'otp'],
    [{ loginMethod: 'OTP' }, 'email'],
    [{ loginMethod: 'email' }, 'email'],
    [{}, 'email'],
  ])('%j gives %s', async (body, expected) => {
    server.on('GET', '/driver/auth/config', { body });
    await expect(getAuthConfig()).resolves.toBe(expected);
  });

  test('a failed request reaches the caller, which decides what to show', async () => {
    // There is no fallback to 'email' here, unlike the country list below, which turns a failure
    // into an empty list.
    server.on('GET', '/driver/auth/config', { status: 502, text: '<html>502</html>' });
    await expect(getAuthConfig()).rejects.toMatchObject({ status: 502 });
  });
});

describe('getSupportedCountryIso', () => {
  test('keeps the iso codes in answer order', async () => {
    server.on('GET', '/countries', {
      body: [{ isoCode: 'CM', name: 'Cameroun' }, { isoCode: 'GA' }, { name: 'x' }],
    });
    // The entry without isoCode is dropped and leaves no gap: three entries give two codes.
    await expect(getSupportedCountryIso()).resolves.toEqual(['CM', 'GA']);
  });

  // The two cases take different paths to the same result. An object instead of a list is replaced
  // by an empty list, and the 503 is thrown by the request and caught.
  test.each([
    ['not a list', { status: 200, body: { countries: [] } }],
    ['a failure', { status: 503, body: {} }],
  ])('%s gives an empty list', async (_case, answer) => {
    server.on('GET', '/countries', answer);
    await expect(getSupportedCountryIso()).resolves.toEqual([]);
  });
});

describe('logout', () => {
  test('sends the stored refresh token', async () => {
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    server.on('POST', '/driver/auth/logout', { body: { ok: true } });
    await expect(logout()).resolves.toEqual({ ok: true });
    expect(server.requests[0].json).toEqual({ refreshToken: 'ref-1' });
  });

  // With no refresh token there is nothing to send, so a caller may sign out without first
  // checking for a session.
  test('without a refresh token sends nothing and succeeds', async () => {
    await expect(logout()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('profile and status', () => {
  test('getProfile caches the driver record and no token', async () => {
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    server.on('GET', '/driver/profile', { body: profileAnswer });
    const driver = await getProfile();
    expect(await getCachedDriver()).toEqual(driver);
    // The raw stored text is searched instead of the parsed driver, so a token would be found
    // under whatever member it was saved. The pattern covers the token in the profile answer and
    // both session tokens.
    expect(await AsyncStorage.getItem('dimboruna_driver_cached_profile')).not.toMatch(
      /must-not-leak|acc-1|ref-1/,
    );
  });

  test('getProfile without status fails and leaves the cache alone', async () => {
    await setCachedDriver(toDriver(profileAnswer));
    // The changed displayName makes a wrong cache write visible: the cached name would become
    // 'Autre'. toDriver throws before anything is cached.
    server.on('GET', '/driver/profile', {
      body: { ...profileAnswer, status: undefined, displayName: 'Autre' },
    });
    await expect(getProfile()).rejects.toThrow();
    expect((await getCachedDriver())?.name).toBe('Awa Ndiaye');
  });

  test('updateOnlineStatus sends isOnline and rewrites the cached flag', async () => {
    // The cached flag starts as false, so the true read at the end can only come from the update.
    await setCachedDriver(toDriver({ ...profileAnswer, isOnline: false }));
    server.on('PATCH', '/driver/profile/status', { body: { isOnline: true, extra: 1 } });
    await expect(updateOnlineStatus(true)).resolves.toEqual({ is_online: true });
    expect(server.requests[0].json).toEqual({ isOnline: true });
    expect((await getCachedDriver())?.is_online).toBe(true);
  });

  test('updateOnlineStatus with no cached driver still succeeds and caches nothing', async () => {
    // The body is empty, so the returned is_online must come from the argument and not from the
    // answer.
    server.on('PATCH', '/driver/profile/status', { text: '' });
    await expect(updateOnlineStatus(false)).resolves.toEqual({ is_online: false });
    // With no record to change, none is made up; a cache entry holding only is_online would not be
    // a full driver.
    expect(await getCachedDriver()).toBeNull();
  });

  test('a failed updateOnlineStatus keeps the cached flag', async () => {
    await setCachedDriver(toDriver({ ...profileAnswer, isOnline: false }));
    // The request throws before the cache is touched, so the flag keeps showing the last state the
    // backend accepted.
    server.on('PATCH', '/driver/profile/status', { status: 409, body: { message: 'Documents manquants' } });
    await expect(updateOnlineStatus(true)).rejects.toMatchObject({ message: 'Documents manquants' });
    expect((await getCachedDriver())?.is_online).toBe(false);
  });
});

describe('position and push bodies', () => {
  beforeEach(() => {
    server.on('PATCH', '/driver/profile/location', { body: {} });
    server.on('POST', '/driver/profile/location/batch', { body: { accepted: 2 } });
    server.on('POST', '/driver/profile/fcm-token', { body: {} });
  });

  // Bodies are compared as text, so a missing address must be left out altogether and not sent as
  // null. The tuple type lets each row be spread into the arguments of updateLocation.
  test.each<[[number, number, string?], string]>([
    [[4.05, 9.7], '{"latitude":4.05,"longitude":9.7}'],
    [[4.05, 9.7, 'Akwa'], '{"latitude":4.05,"longitude":9.7,"address":"Akwa"}'],
  ])('updateLocation %j', async (args, body) => {
    await updateLocation(...args);
    expect(server.requests[0].body).toBe(body);
  });

  test('sendTraceBatch sends points member by member, absent values as null', async () => {
    const points: TracePoint[] = [
      {
        latitude: 4.05,
        longitude: 9.7,
        heading: null,
        speed: null,
        accuracy_meters: null,
        source: 'background',
        recorded_at: '2026-12-23T10:00:00.000Z',
      },
      {
        latitude: 4.06,
        longitude: 9.71,
        heading: 90,
        speed: 5.5,
        accuracy_meters: 8,
        source: 'foreground',
        recorded_at: '2026-12-23T10:00:05.000Z',
      },
    ];
    await sendTraceBatch(points);
    // Comparing text also pins the member names: accuracy_meters and recorded_at must go out as
    // accuracyMeters and recordedAt. The nulls of the first point must stay in the body.
    expect(server.requests[0].body).toBe(
      JSON.stringify({
        points: [
          {
            latitude: 4.05,
            longitude: 9.7,
            heading: null,
            speed: null,
            accuracyMeters: null,
            source: 'background',
            recordedAt: '2026-12-23T10:00:00.000Z',
          },
          {
            latitude: 4.06,
            longitude: 9.71,
            heading: 90,
            speed: 5.5,
            accuracyMeters: 8,
            source: 'foreground',
            recordedAt: '2026-12-23T10:00:05.000Z',
          },
        ],
      }),
    );
  });

  test('sendTraceBatch with allowRefresh false reports a 401 untouched', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('POST', '/driver/profile/location/batch', { status: 401, body: {} });
    // A working refresh is registered and a refresh token stored, so the zero count below shows
    // that the refresh was held back by the option and not by a missing token.
    server.on('POST', '/driver/auth/refresh', { body: { accessToken: 'new', refreshToken: 'ref-2' } });
    await expect(sendTraceBatch([], { allowRefresh: false })).rejects.toMatchObject({ status: 401 });
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(0);
  });

  test('registerPushToken sends fcmToken', async () => {
    await registerPushToken('ExponentPushToken[abc]');
    // The member is fcmToken here, while the password sign-in sends the push token as fcm_token.
    expect(server.requests[0].json).toEqual({ fcmToken: 'ExponentPushToken[abc]' });
  });
});
