/*
 * Pins down how the transport behaves towards a stubbed backend: base URL, headers, error texts,
 * token refresh, time-outs and answers of unknown outcome. The refresh tests follow one path: a
 * request gets a 401, one refresh is asked with the stored token, and the call is resent or
 * reports its first 401. Gates and fake timers fix the order of events, so a session can be
 * changed while a refresh is under way. Most tests then compare the recorded requests and the
 * stored tokens, since a right result can hide one refresh too many. Stores and stub are renewed
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  API_BASE_URL,
  ApiError,
  apiRequest,
  normalizeApiBaseUrl,
  setSessionExpiredHandler,
} from '@/api/client';
import { isAnswerLost, markAnswerLost, refusalText } from '@/api/errors';
import {
  clearAuthToken,
  getAuthToken,
  getCachedDriver,
  getRefreshToken,
  setAuthSession,
} from '@/api/session';
import { FALLBACK_API_BASE_URL, REQUEST_TIMEOUT_MS } from '@/lib/config';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub, neverAnswer, type FetchStub } from '@/test/fetchStub';

// The factory runs before the imports are set up, so it loads the fake itself. The tests use the
// imported fakeSecureStore to look at what the transport wrote through this mock.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

/**
 * The storage keys are spelled out here because some tests write and read AsyncStorage directly,
 * past the session functions.
 */
const MARKER = 'dimboruna_driver_keychain_after_first_unlock';
const PROFILE = 'dimboruna_driver_cached_profile';

let server: FetchStub & { restore(): void };

/** A promise the test settles by hand: a held answer, or a point the backend has reached. */
function gate() {
  // The empty function only satisfies the compiler. The Promise constructor runs its callback at
  // once, so open is already the real resolve when gate returns.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * A lost answer must not be an ApiError, which carries a status the backend gave. The message is
 * compared in full, so no token or address can slip into the text shown to the driver.
 */
function expectLostAnswer(outcome: unknown, message: string) {
  expect(outcome).toBeInstanceOf(Error);
  expect(outcome).not.toBeInstanceOf(ApiError);
  expect((outcome as Error).message).toBe(message);
  expect(isAnswerLost(outcome)).toBe(true);
}

beforeEach(async () => {
  fakeSecureStore.reset();
  await AsyncStorage.clear();
  await clearAuthToken();
  server = installFetchStub();
});

afterEach(() => {
  server.restore();
  // Several tests switch to fake timers and do not switch back themselves. Left in place, they
  // would make a later test wait on a clock that nobody moves.
  jest.useRealTimers();
});

describe('normalizeApiBaseUrl', () => {
  test.each([
    ['blank', '   ', FALLBACK_API_BASE_URL],
    ['absent', undefined, FALLBACK_API_BASE_URL],
    ['bare host', 'api.example.cm', 'https://api.example.cm/v1'],
    ['trailing slashes', 'https://api.example.cm/api/v1///', 'https://api.example.cm/api/v1'],
    ['path-less host with slash', 'http://10.0.2.2:4000/', 'http://10.0.2.2:4000/v1'],
    ['scheme in capitals kept', 'HTTPS://Api.Example.cm/api/v1', 'https://api.example.cm/api/v1'],
    ['surrounding white space', '  https://api.example.cm/api/v1  ', 'https://api.example.cm/api/v1'],
    ['unparsable text', 'https://exa mple.cm:99999/x', FALLBACK_API_BASE_URL],
  ])('%s', (_case, raw, expected) => {
    expect(normalizeApiBaseUrl(raw)).toBe(expected);
  });

  test('the configured base is already normalised', () => {
    // Request paths begin with a slash and are appended to this base, so a slash at its end would
    // give a double one.
    expect(API_BASE_URL).not.toMatch(/\/$/);
    expect(API_BASE_URL).toMatch(/^https?:\/\//);
  });
});

describe('apiRequest headers and bodies', () => {
  test('adds JSON headers and the bearer token, replacing the caller Accept', async () => {
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    server.on('POST', '/driver/thing', { status: 200, body: { ok: true } });

    const result = await apiRequest('/driver/thing', {
      method: 'POST',
      headers: { accept: 'text/plain', 'X-Trace': '7' },
      body: '{"a":1}',
    });

    expect(result).toEqual({ ok: true });
    const [sent] = server.requests;
    expect(sent.url).toBe(`${API_BASE_URL}/driver/thing`);
    // The full header set is compared. The caller wrote 'accept' in lower case, so a replacement
    // that minded case would leave two entries and fail here.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer acc-1',
      'X-Trace': '7',
    });
  });

  test('sends no Authorization without a token and no Content-Type without a body', async () => {
    server.on('GET', '/countries', { body: [] });
    await apiRequest('/countries');
    expect(server.requests[0].headers).toEqual({ Accept: 'application/json' });
    expect(server.requests[0].method).toBe('GET');
  });

  test('an empty 2xx body gives an empty object; any JSON value passes through', async () => {
    server.on('POST', '/a', { status: 204, text: '' });
    // White space alone counts as an empty body too; passed to JSON.parse it would throw.
    server.on('POST', '/a2', { status: 200, text: ' \n' });
    await expect(apiRequest('/a2', { method: 'POST' })).resolves.toEqual({});
    server.on('GET', '/b', { body: [1, 2] });
    server.on('GET', '/c', { text: '"texte"' });
    await expect(apiRequest('/a', { method: 'POST' })).resolves.toEqual({});
    await expect(apiRequest('/b')).resolves.toEqual([1, 2]);
    await expect(apiRequest('/c')).resolves.toBe('texte');
  });
});

describe('error bodies', () => {
  // The rows fix the order in which a text is looked for: an object under error replaces the whole
  // body, then come message, detail and title. A member that is not text, or is empty, is passed
  // over, so { message: null, detail: 'D' } gives 'D'. Standard English titles such as
  // 'Unprocessable Entity' are not shown to the driver; the fallback text is used instead. The
  // code is kept as received, even as the number 12.
  test.each([
    [
      'error member object',
      { error: { message: 'Code invalide', code: 'OTP_INVALID', details: { left: 2 } }, message: 'outer' },
      { message: 'Code invalide', code: 'OTP_INVALID', details: { left: 2 } },
    ],
    ['message', { message: 'Refusé', code: 12 }, { message: 'Refusé', code: 12 }],
    ['detail only', { detail: 'Détail' }, { message: 'Détail' }],
    ['title only', { title: 'Titre' }, { message: 'Titre' }],
    ['null message falls to detail', { message: null, detail: 'D' }, { message: 'D' }],
    ['empty message falls to detail', { message: '', detail: 'D' }, { message: 'D' }],
    ['object message falls to title', { message: { text: 'x' }, title: 'T' }, { message: 'T' }],
    ['object message alone', { message: { text: 'x' } }, { message: 'Une erreur réseau est survenue.' }],
    ['array message', { message: ['a', 'b'] }, { message: 'Une erreur réseau est survenue.' }],
    ['number message', { message: 500 }, { message: 'Une erreur réseau est survenue.' }],
    ['blank message', { error: { message: '  ' } }, { message: 'Une erreur réseau est survenue.' }],
    ['error member null uses the body', { error: null, message: 'M' }, { message: 'M' }],
    ['error member text uses the body', { error: 'x', title: 'T' }, { message: 'T' }],
    ['JSON text body', 'juste du texte', { message: 'Une erreur réseau est survenue.' }],
    ['number body', 42, { message: 'Une erreur réseau est survenue.' }],
    ['nothing named', {}, { message: 'Une erreur réseau est survenue.' }],
    [
      'problem details: detail before an English title',
      { type: 'about:blank', title: 'Bad Request', status: 400, detail: 'Numéro invalide' },
      { message: 'Numéro invalide' },
    ],
    [
      'problem details with a bare reason phrase as title',
      { type: 'about:blank', title: 'Unprocessable Entity', status: 422 },
      { message: 'Une erreur réseau est survenue.' },
    ],
    [
      'the framework validation title',
      { title: 'One or more validation errors occurred.', errors: { phone: ['x'] } },
      { message: 'Une erreur réseau est survenue.' },
    ],
  ])('%s', async (_case, body, expected) => {
    server.on('GET', '/x', { status: 422, body });
    // The rejection is turned into a value so that class and members can both be checked. Had the
    // call succeeded, the class check would fail on its result.
    const error = await apiRequest('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status: 422, ...expected });
  });

  // A gateway often answers with HTML. The parse failure must not hide the status, so the error
  // keeps 502 and takes the fallback text.
  test.each([
    ['empty', ''],
    ['not JSON', '<html>502</html>'],
  ])('%s body gives the fallback message', async (_case, text) => {
    server.on('GET', '/x', { status: 502, text });
    await expect(apiRequest('/x')).rejects.toMatchObject({
      name: 'ApiError',
      status: 502,
      message: 'Une erreur réseau est survenue.',
    });
  });

  test('a body led by a byte-order mark is read as JSON, success or refusal', async () => {
    // JSON.parse does not accept a leading byte-order mark, so it has to be removed first. Both
    // the success and the refusal are tried because both bodies must be read this way.
    server.on('GET', '/ok', { status: 200, text: '\uFEFF{"id":"d1"}' });
    server.on('GET', '/no', { status: 409, text: '\uFEFF{"message":"Déjà acceptée"}' });
    expect(await apiRequest('/ok')).toEqual({ id: 'd1' });
    await expect(apiRequest('/no')).rejects.toMatchObject({ status: 409, message: 'Déjà acceptée' });
  });

  test('a network failure reaches the caller unchanged', async () => {
    const failure = new TypeError('Network request failed');
    server.on('GET', '/x', () => {
      throw failure;
    });
    // toBe asks for the very same object: the transport neither wraps nor renames the failure.
    await expect(apiRequest('/x')).rejects.toBe(failure);
  });
});

describe('token refresh on 401', () => {
  // Plays a backend for which one access token is valid. A call succeeds only when it was sent, or
  // sent again, with that token.
  function acceptOnly(token: string) {
    server.on('GET', '/driver/profile', (req) =>
      req.headers.Authorization === `Bearer ${token}`
        ? { body: { id: 'd1' } }
        : { status: 401, body: { message: 'Expiré' } },
    );
  }

  test('renews once and resends with the new token; the new session is stored', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    acceptOnly('new');
    server.on('POST', '/driver/auth/refresh', { body: { accessToken: 'new', refreshToken: 'ref-2' } });

    await expect(apiRequest('/driver/profile')).resolves.toEqual({ id: 'd1' });

    const refresh = server.requestsTo('POST', '/driver/auth/refresh');
    expect(refresh).toHaveLength(1);
    expect(refresh[0].json).toEqual({ refreshToken: 'ref-1' });
    // The refresh goes out without an Authorization header; the refresh token in the body is its
    // only proof.
    expect(refresh[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // The values are read from the fake store itself, which shows that the new pair was written
    // and not merely used for the resend. Both tokens change, as the backend hands out a new
    // refresh token as well.
    expect(fakeSecureStore.value('dimboruna_driver_auth_token')).toBe('new');
    expect(fakeSecureStore.value('dimboruna_driver_refresh_token')).toBe('ref-2');
  });

  test('a second 401 after the resend is reported, with no further refresh', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    // The profile is refused whatever the token. The expected count is two profile requests around
    // one refresh; without that limit the call could go round for ever.
    server.on('GET', '/driver/profile', { status: 401, body: { message: 'Toujours expiré' } });
    server.on('POST', '/driver/auth/refresh', { body: { accessToken: 'new', refreshToken: 'ref-2' } });

    await expect(apiRequest('/driver/profile')).rejects.toMatchObject({
      status: 401,
      message: 'Toujours expiré',
    });
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('GET', '/driver/profile')).toHaveLength(2);
  });

  // On these paths a 401 is about the credentials just typed, so a new access token would not
  // help. A refresh token is stored, so only the path can be what holds the refresh back.
  test.each(['/driver/auth/login', '/driver/auth/login-password', '/driver/auth/send-otp'])(
    '401 to %s is reported with no refresh',
    async (path) => {
      await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
      server.on('POST', path, { status: 401, body: { message: 'Identifiants invalides' } });
      await expect(apiRequest(path, { method: 'POST', body: '{}' })).rejects.toMatchObject({
        status: 401,
        message: 'Identifiants invalides',
      });
      expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(0);
    },
  );

  // The exemption compares the path as passed in, query included. '/driver/auth/login?x=1' is not
  // on the list, so its 401 is refreshed like that of any other request.
  test('a query string makes a path non-exempt', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('POST', '/driver/auth/login', (req) =>
      req.headers.Authorization === 'Bearer new' ? { body: {} } : { status: 401, body: {} },
    );
    server.on('POST', '/driver/auth/refresh', { body: { accessToken: 'new', refreshToken: 'ref-2' } });
    await apiRequest('/driver/auth/login?x=1', { method: 'POST' });
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(1);
  });

  test("the caller's own Authorization header is kept and its 401 not refreshed", async () => {
    await setAuthSession({ accessToken: 'stored', refreshToken: 'ref-1' });
    server.on('GET', '/driver/profile', { status: 401, body: { message: 'Non autorisé' } });
    await expect(
      apiRequest('/driver/profile', { headers: { authorization: 'Bearer fresh' } }),
    ).rejects.toMatchObject({ status: 401 });
    expect(server.requests).toHaveLength(1);
    // The lower-case authorization header is recognised as the caller's own, and the stored token
    // is not added beside it. finishLogin relies on this when it fetches the profile with a token
    // it has just received.
    expect(server.requests[0].headers).toEqual({ authorization: 'Bearer fresh', Accept: 'application/json' });
  });

  // The session holds a refresh token, so the option alone stops the refresh. The caller then has
  // to deal with the 401 itself.
  test('allowRefresh false reports the 401 without refreshing', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('POST', '/driver/profile/location/batch', { status: 401, body: {} });
    await expect(
      apiRequest('/driver/profile/location/batch', { method: 'POST', body: '{}' }, { allowRefresh: false }),
    ).rejects.toMatchObject({ status: 401 });
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(0);
  });

  // With null stored there is nothing to ask with, and the call fails with the message of its own
  // 401.
  test('no stored refresh token: the first 401 is reported, nothing is sent to refresh', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: null });
    server.on('GET', '/driver/profile', { status: 401, body: { message: 'Expiré' } });
    await expect(apiRequest('/driver/profile')).rejects.toMatchObject({ message: 'Expiré' });
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(0);
  });

  describe('refresh outcomes', () => {
    // Each outcome starts from a full session with a marker and a cached profile, so the tests can
    // tell what was kept and what was cleared. The profile route always refuses, and its message
    // shows which of the two failures the caller gets to see.
    beforeEach(async () => {
      await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
      await AsyncStorage.setItem(MARKER, '1');
      await AsyncStorage.setItem(PROFILE, JSON.stringify({ id: 'd1' }));
      server.on('GET', '/driver/profile', { status: 401, body: { message: 'Premier refus' } });
    });

    // A renewal counts only when both tokens arrive. These answers do not say that the refresh
    // token is void, so the old pair stays in place and a later call can try again.
    test.each([
      ['200 with only accessToken', { status: 200, body: { accessToken: 'new' } }],
      ['200 with an empty refreshToken', { status: 200, body: { accessToken: 'new', refreshToken: '' } }],
      ['200 that is not JSON', { status: 200, text: 'oops' }],
      ['500', { status: 500, body: {} }],
      ['502 page', { status: 502, text: '<html>Bad Gateway</html>' }],
    ])('%s keeps the session and reports the first 401', async (_case, answer) => {
      server.on('POST', '/driver/auth/refresh', answer);
      await expect(apiRequest('/driver/profile')).rejects.toMatchObject({
        status: 401,
        message: 'Premier refus',
      });
      expect(await getAuthToken()).toBe('old');
      expect(await getRefreshToken()).toBe('ref-1');
      expect(await getCachedDriver()).toEqual({ id: 'd1' });
    });

    test('a network failure keeps the session', async () => {
      // Throwing in the handler stands for a fetch that fails, where no status came back at all.
      // That says nothing about the refresh token, so it is kept.
      server.on('POST', '/driver/auth/refresh', () => {
        throw new TypeError('Network request failed');
      });
      await expect(apiRequest('/driver/profile')).rejects.toMatchObject({ status: 401 });
      expect(await getRefreshToken()).toBe('ref-1');
    });

    // These two statuses are the backend's word that the refresh token is no longer good. The
    // caller still gets its first 401 with 'Premier refus', not the text of the refresh answer.
    test.each([401, 403])(
      '%i clears both tokens and the cached profile but keeps the marker',
      async (status) => {
        server.on('POST', '/driver/auth/refresh', { status, body: { message: 'Session révoquée' } });
        await expect(apiRequest('/driver/profile')).rejects.toMatchObject({
          status: 401,
          message: 'Premier refus',
        });
        expect(await getAuthToken()).toBeNull();
        expect(await getRefreshToken()).toBeNull();
        // No keys may remain, so the tokens are deleted and not overwritten with empty text. The
        // marker survives, which means that ending a session has to remove its own entries and
        // must not clear all of AsyncStorage.
        expect(fakeSecureStore.keys()).toEqual([]);
        expect(await AsyncStorage.getItem(PROFILE)).toBeNull();
        expect(await AsyncStorage.getItem(MARKER)).toBe('1');
      },
    );
  });

  test('a burst of 50 requests answered 401 causes exactly one refresh, and all resend with its token', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    // The refresh is held until the backend has refused all 50 requests, so every 401 falls into
    // the time of one refresh.
    const refreshHeld = gate();
    const fiftyRefused = gate();
    let refused = 0;
    server.on('GET', '/driver/deliveries/:n', (req) => {
      // Resent requests return here and are not counted, so the counter reaches exactly 50 with
      // the first round.
      if (req.headers.Authorization === 'Bearer new') return { body: { n: req.params.n } };
      refused += 1;
      if (refused === 50) fiftyRefused.open();
      return { status: 401, body: {} };
    });
    server.on('POST', '/driver/auth/refresh', async () => {
      await refreshHeld.opened;
      return { body: { accessToken: 'new', refreshToken: 'ref-2' } };
    });

    const calls = Array.from({ length: 50 }, (_, i) => apiRequest(`/driver/deliveries/${i}`));
    // The order matters: opened earlier, the refresh could settle while some 401s are still on
    // their way, which is the case of the next test.
    await fiftyRefused.opened;
    refreshHeld.open();
    const results = await Promise.all(calls);

    // Each call gets the answer to its own path, in call order. The numbers come back as text
    // because they are path parameters.
    expect(results).toEqual(Array.from({ length: 50 }, (_, i) => ({ n: String(i) })));
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(1);
    const resent = server
      .requestsTo('GET', '/driver/deliveries/:n')
      .filter((r) => r.headers.Authorization === 'Bearer new');
    // No call may be left out of the resend or sent a third time.
    expect(resent).toHaveLength(50);
  });

  test('50 requests answered 401 over 40 ms: those sent with the token a settled refresh replaced resend with the stored one', async () => {
    jest.useFakeTimers();
    await setAuthSession({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    // A backend with 10 ms of latency that rotates the pair at every refresh; acc-1 has lapsed.
    let current = { access: 'none yet', refresh: 'ref-1', n: 1 };
    const latency = () => new Promise((resolve) => setTimeout(resolve, 10));
    // The token is compared after the delay, so what counts is the one valid when the answer
    // leaves. No token is valid until the first refresh.
    server.on('GET', '/driver/deliveries/:n', async (req) => {
      await latency();
      return req.headers.Authorization === `Bearer ${current.access}`
        ? { body: { n: req.params.n } }
        : { status: 401, body: {} };
    });
    server.on('POST', '/driver/auth/refresh', async (req) => {
      await latency();
      // A refresh token works once. A second refresh with ref-1 would get a 401 and end the
      // session, which is why late 401s must not start one.
      if ((req.json as { refreshToken: string }).refreshToken !== current.refresh)
        return { status: 401, body: {} };
      const n = current.n + 1;
      current = { access: `acc-${n}`, refresh: `ref-${n}`, n };
      return { body: { accessToken: current.access, refreshToken: current.refresh } };
    });

    // The sends are spread evenly: call 0 goes out at 0 ms and call 49 at 40 ms. The first 401
    // arrives at 10 ms and the refresh is answered at 20 ms. A call sent with acc-1 at 15 ms is
    // therefore refused at 25 ms, when acc-2 is already stored, and has to be resent with it.
    const calls = Array.from(
      { length: 50 },
      (_, i) =>
        new Promise((resolve, reject) => {
          setTimeout(
            () => apiRequest(`/driver/deliveries/${i}`).then(resolve, reject),
            Math.round((i * 40) / 49),
          );
        }),
    );
    // The last call goes out at 40 ms, so 200 ms leaves ample room for its answer and for resends.
    await jest.advanceTimersByTimeAsync(200);

    expect(await Promise.all(calls)).toHaveLength(50);
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(1);
    // acc-2 means that the pair was rotated once; a further refresh would have made it acc-3.
    expect(await getAuthToken()).toBe('acc-2');
  });

  // A stored token that differs from the one sent normally means that a refresh has settled and
  // the call can be resent, as in the test above. Here the new token belongs to another sign-in.
  // Reading the token takes time, and the session can change hands in that time, so the transport
  // has to tell the two cases apart and let the call fail.
  test("a 401 whose token read meets another driver's sign-in is not resent with that driver's token", async () => {
    await setAuthSession({ accessToken: 'a-old', refreshToken: 'a-ref' });
    server.on('GET', '/driver/deliveries/active', (req) => {
      // A wrong resend would succeed with driver B's list, so the expected rejection would not
      // come.
      if (req.headers.Authorization === 'Bearer b-acc') return { body: ['b'] };
      // Driver B signs in while the transport reads the token after A's 401.
      fakeSecureStore.beforeNextRead(() => setAuthSession({ accessToken: 'b-acc', refreshToken: 'b-ref' }));
      return { status: 401, body: { message: 'Expiré' } };
    });

    await expect(apiRequest('/driver/deliveries/active')).rejects.toMatchObject({ status: 401 });

    expect(server.requestsTo('GET', '/driver/deliveries/active').map((r) => r.headers.Authorization)).toEqual(
      ['Bearer a-old'],
    );
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(0);
  });

  test('a later 401 after a settled refresh starts a new one', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('GET', '/p', { status: 401, body: {} });
    // A 400 does not end the session, so ref-1 is still there for the second call. The count of
    // two shows that a finished refresh is not reused as the answer to later 401s.
    server.on('POST', '/driver/auth/refresh', { status: 400, body: {} });
    await expect(apiRequest('/p')).rejects.toBeInstanceOf(ApiError);
    await expect(apiRequest('/p')).rejects.toBeInstanceOf(ApiError);
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(2);
  });
});

describe('request time-out', () => {
  test('a request that never answers fails like a network failure after the time-out, as a lost answer', async () => {
    jest.useFakeTimers();
    await setAuthSession({ accessToken: 'secret-access', refreshToken: 'secret-refresh' });
    server.on('GET', '/slow', () => neverAnswer);
    let outcome: unknown = 'pending';
    // The outcome is recorded, not awaited: the promise settles only when the test moves the
    // clock, so awaiting it here would hang.
    void apiRequest('/slow').then(
      () => {
        outcome = 'answered';
      },
      (e: unknown) => {
        outcome = e;
      },
    );

    // One millisecond short of the limit the call is still open, and the next one ends it. This
    // pins the limit itself and not just that there is one.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');

    await jest.advanceTimersByTimeAsync(1);
    expectLostAnswer(outcome, 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.');
  });

  test('a refresh that never answers is tried once more, then gives up; the first 401 is reported', async () => {
    jest.useFakeTimers();
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('GET', '/p', { status: 401, body: { message: 'Expiré' } });
    server.on('POST', '/driver/auth/refresh', () => neverAnswer);
    const outcome = apiRequest('/p').catch((e: unknown) => e);
    // Each of the two asks uses up a whole time-out, so the clock has to move twice that far
    // before the call can report its 401.
    await jest.advanceTimersByTimeAsync(2 * REQUEST_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ name: 'ApiError', status: 401, message: 'Expiré' });
    expect(server.requestsTo('POST', '/driver/auth/refresh').map((r) => r.json)).toEqual([
      { refreshToken: 'ref-1' },
      { refreshToken: 'ref-1' },
    ]);
    // Two asks without an answer prove nothing about the token, so it stays for a later try.
    expect(await getRefreshToken()).toBe('ref-1');
  });
});

describe('a refresh on a bad network', () => {
  // The handler is set for the whole transport, not per request. Left in place, it would be called
  // by session ends in later tests.
  afterEach(() => setSessionExpiredHandler(null));

  // Gives a test a window between two points: received tells that the refresh has reached the
  // backend, and release lets its answer go. Whatever the test does to the session in between
  // happens while the refresh is under way.
  function holdRefresh(answer: { status: number; body: unknown }) {
    const held = gate();
    const received = gate();
    server.on('POST', '/driver/auth/refresh', async () => {
      received.open();
      await held.opened;
      return answer;
    });
    return { received: received.opened, release: held.open };
  }

  // Both kinds of answer are crossed with both ways the session can change. A late renewal must
  // not bring a signed-out driver back or overwrite the new driver's tokens, and a late refusal
  // must not sign the new driver out.
  test.each([
    ['renewed', 'sign-out', { status: 200, body: { accessToken: 'a-new', refreshToken: 'a-ref-2' } }],
    ['renewed', 'another sign-in', { status: 200, body: { accessToken: 'a-new', refreshToken: 'a-ref-2' } }],
    ['refused', 'sign-out', { status: 401, body: { message: 'Révoqué' } }],
    ['refused', 'another sign-in', { status: 401, body: { message: 'Révoqué' } }],
  ])('an answer (%s) that comes after %s is dropped', async (_answer, ending, answer) => {
    const expired = jest.fn();
    setSessionExpiredHandler(expired);
    await setAuthSession({ accessToken: 'a-old', refreshToken: 'a-ref-1' });
    server.on('GET', '/driver/deliveries/active', (req) =>
      req.headers.Authorization === 'Bearer b-acc'
        ? { body: ['b'] }
        : { status: 401, body: { message: 'Expiré' } },
    );
    const refresh = holdRefresh(answer);

    const call = apiRequest('/driver/deliveries/active').catch((e: unknown) => e);
    // Waiting here makes sure that the refresh left with the old driver's token before the session
    // changes. Without it the change could come first and the test would check another case.
    await refresh.received;
    if (ending === 'sign-out') await clearAuthToken();
    else await setAuthSession({ accessToken: 'b-acc', refreshToken: 'b-ref' });
    refresh.release();

    expect(await call).toMatchObject({ name: 'ApiError', status: 401 });
    const expected = ending === 'sign-out' ? [null, null] : ['b-acc', 'b-ref'];
    expect([await getAuthToken(), await getRefreshToken()]).toEqual(expected);
    // Getters and store are checked separately, so a late write that reached only one of them
    // would show.
    expect([
      fakeSecureStore.value('dimboruna_driver_auth_token'),
      fakeSecureStore.value('dimboruna_driver_refresh_token'),
    ]).toEqual(expected);
    // The session this refusal speaks of is already gone, so there is no end left to announce.
    expect(expired).not.toHaveBeenCalled();
    // the old driver's request is never answered with the new driver's token
    expect(server.requestsTo('GET', '/driver/deliveries/active')).toHaveLength(1);
  });

  test('a lost refresh answer is asked again with the same refresh token and the session survives', async () => {
    jest.useFakeTimers();
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('GET', '/p', (req) =>
      req.headers.Authorization === 'Bearer new' ? { body: { ok: true } } : { status: 401, body: {} },
    );
    // The backend rotates at the first ask, whose answer is held past the time-out, and answers a
    // second ask with the same token with the same new pair.
    let asks = 0;
    server.on('POST', '/driver/auth/refresh', async () => {
      asks += 1;
      // Only the first ask is held back. The second is answered at once, with the same pair the
      // first would have brought.
      if (asks === 1) await new Promise((resolve) => setTimeout(resolve, 25_000));
      return { body: { accessToken: 'new', refreshToken: 'ref-2' } };
    });

    const call = apiRequest('/p');
    // The clock moves just past one time-out: the first ask is given up, and the second gets its
    // answer with no delay.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10);
    await expect(call).resolves.toEqual({ ok: true });
    // Both asks carry ref-1. The client cannot know that the backend has already rotated it, so it
    // has no other token to ask with.
    expect(server.requestsTo('POST', '/driver/auth/refresh').map((r) => r.json)).toEqual([
      { refreshToken: 'ref-1' },
      { refreshToken: 'ref-1' },
    ]);
    expect(fakeSecureStore.value('dimboruna_driver_refresh_token')).toBe('ref-2');
  });

  // Only 401 and 403 end the session. The other statuses may come from a busy or failing server or
  // from a wrong request, and signing a driver out for them would cost a session that still works.
  test.each([
    [400, false],
    [401, true],
    [403, true],
    [404, false],
    [409, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('a refresh answered %i ends the session: %p', async (status, ends) => {
    const expired = jest.fn();
    setSessionExpiredHandler(expired);
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('GET', '/p/:n', { status: 401, body: { message: 'Expiré' } });
    server.on('POST', '/driver/auth/refresh', { status, body: { message: 'Non' } });

    // Three calls fail together and share one refresh, so the handler must run once and not three
    // times. Each call still reports its own 401 with 'Expiré', not the 'Non' of the refresh.
    const outcomes = await Promise.all([1, 2, 3].map((n) => apiRequest(`/p/${n}`).catch((e: unknown) => e)));

    for (const outcome of outcomes)
      expect(outcome).toMatchObject({ name: 'ApiError', status: 401, message: 'Expiré' });
    expect(expired).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(await getRefreshToken()).toBe(ends ? null : 'ref-1');
  });

  // The handler belongs to the app, and a fault in it must not replace the error the caller is
  // waiting for.
  test('a handler that throws does not change what the failing call reports', async () => {
    setSessionExpiredHandler(() => {
      throw new Error('boom');
    });
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('GET', '/p', { status: 401, body: { message: 'Expiré' } });
    server.on('POST', '/driver/auth/refresh', { status: 401, body: {} });
    await expect(apiRequest('/p')).rejects.toMatchObject({ status: 401, message: 'Expiré' });
  });
});

describe('answers that are not what they say', () => {
  // A public Wi-Fi may answer any request with its own sign-in page and status 200, so the status
  // alone does not prove that the backend was reached.
  const PORTAL = '<!DOCTYPE html><html><body>Connectez-vous au Wi-Fi</body></html>';

  // All of these are writes. Taken as a success, the page would tell the driver that a payout or a
  // delivery step went through when the backend may never have seen it.
  test.each([
    ['POST', '/driver/wallet/payouts'],
    ['POST', '/driver/cash/remittances'],
    ['PATCH', '/driver/deliveries/d1/status'],
    ['POST', '/driver/deliveries/d1/accept'],
    ['PATCH', '/driver/profile/status'],
    ['POST', '/driver/profile/location/batch'],
  ])('a 200 holding a portal page for %s %s is a lost answer, not a success', async (method, path) => {
    server.on(method, path, { status: 200, text: PORTAL });
    // If the call resolved, the outcome would be the parsed answer, and the helper would fail at
    // its first check.
    const outcome = await apiRequest(path, { method, body: '{}' }).catch((e: unknown) => e);
    expectLostAnswer(outcome, 'Réponse inattendue du serveur. Vérifiez votre connexion et réessayez.');
  });

  test('a refresh answered 502 after the backend rotated the token is asked once more and renews', async () => {
    // A 502 is no verdict on the refresh token, so it is handled like a time-out and not like a
    // 401: ask again with the same token.
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('GET', '/p', (req) =>
      req.headers.Authorization === 'Bearer new' ? { body: { ok: true } } : { status: 401, body: {} },
    );
    let asked = 0;
    // The backend rotates on the first ask, its answer is lost behind a 502; within the reuse interval
    // the same refresh token gets the same new pair.
    server.on('POST', '/driver/auth/refresh', () =>
      ++asked === 1
        ? { status: 502, text: '<html>Bad Gateway</html>' }
        : { status: 200, body: { accessToken: 'new', refreshToken: 'ref-2' } },
    );
    expect(await apiRequest('/p')).toEqual({ ok: true });
    expect(server.requestsTo('POST', '/driver/auth/refresh').map((r) => r.json)).toEqual([
      { refreshToken: 'ref-1' },
      { refreshToken: 'ref-1' },
    ]);
    expect(await getRefreshToken()).toBe('ref-2');
  });

  test('a refresh answered with a portal page is asked again and the session is kept', async () => {
    await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
    server.on('GET', '/p', { status: 401, body: { message: 'Expiré' } });
    server.on('POST', '/driver/auth/refresh', { status: 200, text: PORTAL });
    await expect(apiRequest('/p')).rejects.toMatchObject({ status: 401 });
    // Two asks are the limit. With the page served both times, the refresh is given up and the
    // caller gets its first 401.
    expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(2);
    expect(await getRefreshToken()).toBe('ref-1');
  });

  // An answer is lost when it is not known whether the backend acted. A failed network counts; a
  // 409 does not, because the backend has decided.
  test('what counts as a lost answer', async () => {
    const failure = new TypeError('Network request failed');
    server.on('GET', '/down', () => {
      throw failure;
    });
    server.on('GET', '/refused', { status: 409, body: { message: 'Cette livraison est déjà terminée.' } });
    const down = await apiRequest('/down').catch((e: unknown) => e);
    const refused = await apiRequest('/refused').catch((e: unknown) => e);
    expect(down).toBe(failure);
    expect(isAnswerLost(down)).toBe(true);
    expect(isAnswerLost(refused)).toBe(false);
    // A plain Error is not enough. An answer that arrived but could not be read must not be taken
    // for one that never came, and neither must a thrown text.
    expect(isAnswerLost(new Error('Livraison illisible dans la réponse du serveur.'))).toBe(false);
    expect(isAnswerLost('texte')).toBe(false);
  });
});

describe('answers that may come after the backend acted', () => {
  // 502, 503, 504 and 408 count as unsure whatever the body says, since the request may already
  // have been passed on. A 500 depends on its body: HTML leaves the outcome open, while a JSON
  // message is taken as the backend's own report. The 4xx refusals in the last rows are certain
  // even without a body.
  test.each([
    ['a gateway page 502', 502, '<html>Bad Gateway</html>', true],
    ['a 503 even in JSON', 503, JSON.stringify({ message: 'Service indisponible' }), true],
    ['a 504 empty', 504, '', true],
    ['a 408', 408, '', true],
    ['a 500 page that is not JSON', 500, '<h1>Internal Server Error</h1>', true],
    ['a 500 with the backend message', 500, JSON.stringify({ message: 'Erreur interne' }), false],
    ['a 409 refusal', 409, JSON.stringify({ message: 'Déjà terminée' }), false],
    ['a 400 without a body', 400, '', false],
  ])('%s: unsure %s', async (_case, status, text, unsure) => {
    server.on('POST', '/x', { status, text });
    const error = await apiRequest('/x', { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    // An unsure answer stays an ApiError with its status, unlike a time-out, which is a plain
    // Error. Callers therefore have to ask isAnswerLost and cannot go by the class.
    expect(error).toMatchObject({ name: 'ApiError', status });
    expect(isAnswerLost(error)).toBe(unsure);
  });

  // Only a text from the backend about a sure refusal is shown, and it is trimmed: '  Code
  // incorrect ' gives 'Code incorrect'. The transport's own fallback message gives way to the
  // caller's 'Repli', which can say more about the action. The marked 503 loses its text too,
  // since calling it a refusal would claim that nothing was done.
  test.each([
    ['the backend refusal', new ApiError('  Code incorrect ', 422), 'Code incorrect'],
    ['an answer with no text of its own', new ApiError('Une erreur réseau est survenue.', 422), 'Repli'],
    ['a blank message', new ApiError('  ', 400), 'Repli'],
    ['an unsure answer', markAnswerLost(new ApiError('Service indisponible', 503)), 'Repli'],
    ['a network failure', new TypeError('Network request failed'), 'Repli'],
    ['a thrown text', 'boom', 'Repli'],
  ])('refusalText: %s', (_case, error, expected) => {
    expect(refusalText(error, 'Repli')).toBe(expected);
  });
});

// The resend is the same action sent again, so it must carry the same key; a new one could make
// the backend treat it as a second payout.
test('an idempotency key is sent as its header, again on the resend after a refresh', async () => {
  await setAuthSession({ accessToken: 'old', refreshToken: 'ref-1' });
  server.on('POST', '/driver/wallet/payouts', (req) =>
    req.headers.Authorization === 'Bearer new' ? { body: { id: 'p1' } } : { status: 401, body: {} },
  );
  server.on('POST', '/driver/auth/refresh', { body: { accessToken: 'new', refreshToken: 'ref-2' } });
  await apiRequest('/driver/wallet/payouts', { method: 'POST', body: '{}', idempotencyKey: 'k-1' });
  expect(
    server.requestsTo('POST', '/driver/wallet/payouts').map((r) => r.headers['Idempotency-Key']),
  ).toEqual(['k-1', 'k-1']);
  // The refresh is a request of its own, and the key of the call that caused it must not be passed
  // along.
  expect(server.requestsTo('POST', '/driver/auth/refresh')[0].headers['Idempotency-Key']).toBeUndefined();
});
