/*
 * Checks how the simulator copes with a poor connection and odd requests: repeated money requests
 * under one Idempotency-Key, answers held back or cut off, refresh tokens shown twice, wrong
 * content types and sockets that stay silent. Before each test a fresh simulator starts, a driver
 * signs in and the wallet gets known amounts through the /__sim control paths. Time is driven by
 * hand in two ways: t.advance ages tokens, while timers.tick releases held answers and closes idle
 * sockets. Helpers that need response headers or a broken connection use fetch or net directly
 * rather than t.call.
 */
import net from 'node:net';

import { manualTimers, signIn, startTestSimulator, until, type TestSimulator } from '@/simulator/testkit';

let t: TestSimulator;
let timers: ReturnType<typeof manualTimers>;
/**
 * Reassigned before each test; send takes it as a default parameter, which is evaluated at the
 * call, so it gets the current token.
 */
let token: string;
const control = (path: string, body?: unknown) => t.call('POST', `/__sim${path}`, { body });

/** A money request as the app sends it, with its Idempotency-Key. */
const send = (path: string, body: unknown, key?: string, bearer = token) =>
  fetch(t.sim.apiBaseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${bearer}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify(body),
  });
const payout = (amount: number, key?: string) =>
  send('/driver/wallet/payouts', { amount, destination: '+237690000001' }, key);
const payouts = async () =>
  (await t.call('GET', '/driver/wallet/payouts', { token })).body as { id: string }[];

beforeEach(async () => {
  timers = manualTimers();
  t = await startTestSimulator({ timers });
  token = (await signIn(t)).accessToken;
  // The figures matter below: 10 000 covers the payouts of 1000 but not the one of 20 000 that has
  // to be refused.
  await control('/money', { balance: 10_000, cashHeld: 20_000 });
});
afterEach(() => t.sim.close());

describe('Idempotency-Key', () => {
  test('the same key gets the same answer and pays out once; without a key each request counts', async () => {
    const before = (await payouts()).length;
    const first = await payout(1000, 'k-1');
    const again = await payout(1000, 'k-1');
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await again.json()).toEqual(await first.json());
    expect(await payouts()).toHaveLength(before + 1);

    await payout(1000);
    await payout(1000);
    expect(await payouts()).toHaveLength(before + 3);
  });

  test('a remittance declared twice with one key is declared once', async () => {
    const first = await (await send('/driver/cash/remittances', { amount: 5000 }, 'r-1')).json();
    const again = await (await send('/driver/cash/remittances', { amount: 5000 }, 'r-1')).json();
    expect(again).toEqual(first);
    expect((await t.call('GET', '/driver/cash', { token })).body.pendingDeclared).toBe(5000);
  });

  test('a refusal is answered again as it was, even once the request would pass', async () => {
    const refused = await payout(20_000, 'k-2');
    expect(refused.status).toBe(400);
    // 50 000 would now cover the 20 000, so a second 400 can only be the stored answer, not a new
    // decision.
    await control('/money', { balance: 50_000 });
    const again = await payout(20_000, 'k-2');
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual(await refused.json());
  });

  // The retries are functions because the table is built before beforeEach has started a
  // simulator. Only the first row reuses k-3, with 2000 instead of 1000, and gets 422; the other
  // two keys are malformed in themselves and get 400.
  test.each([
    ['another body', () => payout(2000, 'k-3'), 422],
    ['a blank key', () => payout(1000, ' '), 400],
    ['a key of 256 characters', () => payout(1000, 'x'.repeat(256)), 400],
  ])('the key with %s is refused', async (_label, retry, status) => {
    await payout(1000, 'k-3');
    const res = await retry();
    expect(res.status).toBe(status);
    expect((await res.json()).message).toMatch(/Idempotency-Key/);
  });

  test('keys belong to one driver: the same key from another driver is a request of its own', async () => {
    await control('/drivers', { phone: '+237690000077' });
    const other = (await signIn(t, '+237690000077')).accessToken;
    await control('/money', { phone: '+237690000077', balance: 3000 });
    await payout(1000, 'shared');
    const theirs = await send(
      '/driver/wallet/payouts',
      { amount: 1000, destination: '+237690000077' },
      'shared',
      other,
    );
    // The two bodies differ in destination, so a key store shared between drivers would refuse
    // this with 422 or replay the first driver's payout.
    expect(theirs.status).toBe(200);
    expect((await theirs.json()).destination).toBe('+237690000077');
  });
});

describe('answers held back or lost', () => {
  test('a held answer comes only when its time is up, after the payout was made', async () => {
    await control('/hold', { path: '/driver/wallet/payouts', method: 'POST', ms: 25_000 });
    const before = (await payouts()).length;
    let answered = false;
    // Not awaited, since the answer can't arrive before timers.tick; awaiting here would hang the
    // test.
    const pending = payout(1000, 'held').then((r) => {
      answered = true;
      return r;
    });
    // The payout shows up in the list while its answer is still held: the hold delays the reply,
    // not the work.
    await until(async () => (await payouts()).length === before + 1, 'the payout');
    expect(answered).toBe(false);
    // The hold was for one answer: the retry with the same key is answered at once, with the same payout.
    const retry = await (await payout(1000, 'held')).json();
    timers.tick(25_000);
    const late = await pending;
    expect(late.status).toBe(200);
    expect(await late.json()).toEqual(retry);
    expect(await payouts()).toHaveLength(before + 1);
  });

  test('a dropped answer cuts the connection after the request was carried out', async () => {
    // The path carries the /api/v1 prefix here and goes without it in the hold test; both forms
    // match.
    await control('/drop-answer', { path: '/api/v1/driver/wallet/payouts', method: 'POST' });
    const before = (await payouts()).length;
    await expect(payout(1000, 'lost')).rejects.toThrow();
    expect(await payouts()).toHaveLength(before + 1);
    // The rule was spent on the first request, so the retry gets through and is answered without a
    // second payout.
    expect((await payout(1000, 'lost')).status).toBe(200);
    expect(await payouts()).toHaveLength(before + 1);
  });

  test('rules match the route pattern, count down and can be cleared', async () => {
    const rules = await control('/hold', { path: '/driver/deliveries/:id/accept', ms: 100, times: 2 });
    expect(rules.body.rules).toEqual([
      { path: '/driver/deliveries/:id/accept', method: null, mode: 'hold', ms: 100, times: 2 },
    ]);
    // A browser's preflight goes through untouched and leaves the rule in place.
    const preflight = await fetch(t.sim.apiBaseUrl + '/driver/deliveries/d1/accept', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await t.call('GET', '/__sim/hold')).body.rules[0].times).toBe(2);
    expect((await control('/hold', { clear: true })).body.rules).toEqual([]);
    expect((await control('/hold', { path: 'driver', ms: 10 })).status).toBe(400);
    expect((await control('/hold', { path: '/driver/profile' })).status).toBe(400);
  });
});

describe('refresh token reuse interval', () => {
  const refresh = (refreshToken: string) =>
    t.call('POST', '/driver/auth/refresh', { body: { refreshToken } });

  test('a spent refresh token whose answer was lost gets the same pair once within 60 s', async () => {
    const session = await signIn(t);
    const rotated = (await refresh(session.refreshToken)).body;
    t.advance(59_000);
    const retried = await refresh(session.refreshToken);
    // The body equals the first one in full, expiresAt included: rotate returns the stored
    // successor instead of issuing new tokens, as 59 000 ms is within the 60 000 ms interval.
    expect(retried).toEqual({ status: 200, body: rotated });
    // This use also rules out another retry, as does the reused flag set a moment ago; either one
    // makes rotate revoke the family next time.
    expect((await t.call('GET', '/driver/profile', { token: rotated.accessToken })).status).toBe(200);
    // Twice is a replay: the session ends.
    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect((await t.call('GET', '/driver/profile', { token: rotated.accessToken })).status).toBe(401);
  });

  // Each row breaks one condition of the retry: 60 001 ms is one past the inclusive limit, and a
  // profile request marks the new access token as used with no time passed.
  test.each([
    ['after 60 s', async () => t.advance(60_001)],
    [
      'once the new pair was used',
      async (accessToken: string) => {
        await t.call('GET', '/driver/profile', { token: accessToken });
      },
    ],
  ])('a spent refresh token %s ends the session', async (_label, meanwhile) => {
    const session = await signIn(t);
    const rotated = (await refresh(session.refreshToken)).body;
    await meanwhile(rotated.accessToken);
    expect((await refresh(session.refreshToken)).status).toBe(401);
    // The new refresh token was never spent itself; it fails because its family was revoked.
    expect((await refresh(rotated.refreshToken)).status).toBe(401);
  });
});

describe('content types', () => {
  const post = (contentType: string) =>
    fetch(`${t.sim.apiBaseUrl}/driver/profile/status`, {
      method: 'PATCH',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      body: '{"isOnline":true}',
    });

  // The body is the same valid JSON throughout, so the header alone decides. UTF-8 passes in upper
  // case and as utf8 without the hyphen; the other charsets are refused even on application/json,
  // quoted or not.
  test.each([
    ['text/plain', 415],
    ['text/plain; charset=utf-8', 415],
    ['application/json; charset=utf-16', 415],
    ['application/json; charset="ISO-8859-1"', 415],
    ['application/json', 200],
    ['application/json; charset=UTF-8', 200],
    ['application/json;charset=utf8', 200],
  ])('%s → %i', async (contentType, status) => {
    const res = await post(contentType);
    expect(res.status).toBe(status);
    if (status === 415) expect((await res.json()).message).toMatch(/JSON/);
  });
});

describe('drivers made by the control API', () => {
  test('a new driver signs in, is suspended, then made active again', async () => {
    const made = await control('/drivers', { phone: '+237 6 90 00 00 55', displayName: 'Awa Bello' });
    expect(made.status).toBe(201);
    expect(made.body).toEqual(
      expect.objectContaining({ phone: '+237690000055', displayName: 'Awa Bello', status: 'Active' }),
    );
    const theirs = (await signIn(t, '+237690000055')).accessToken;
    expect((await t.call('GET', '/driver/profile', { token: theirs })).body.displayName).toBe('Awa Bello');
    expect((await t.call('GET', '/driver/wallet/payouts', { token: theirs })).body).toEqual([]);

    // A phone that's already known updates that driver and answers 200, against 201 for a new one.
    const suspended = await control('/drivers', { phone: '+237690000055', status: 'Suspended' });
    expect(suspended).toEqual({ status: 200, body: expect.objectContaining({ status: 'Suspended' }) });
    // 403 rather than 401: suspension blocks the account but leaves the session alive, which is
    // why the same token works again below.
    expect((await t.call('GET', '/driver/profile', { token: theirs })).status).toBe(403);
    await control('/drivers', { phone: '+237690000055', status: 'Active' });
    expect((await t.call('GET', '/driver/profile', { token: theirs })).status).toBe(200);
  });

  test.each([
    [{ phone: 'abc' }],
    [{ phone: '+237690000056', status: 'Banned' }],
    [{ phone: '+237690000056', email: 'pas-une-adresse' }],
  ])('%j is refused with 400', async (body) => {
    expect((await control('/drivers', body)).status).toBe(400);
  });

  test('an e-mail already used by another driver is 409', async () => {
    const res = await control('/drivers', { phone: '+237690000056', email: 'LIVREUR.demo@dimboruna.cm' });
    expect(res.status).toBe(409);
  });
});

describe('connections that never make a request', () => {
  // Raw sockets are needed because fetch would send a complete request as soon as it connects.
  const connect = () =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect(Number(new URL(t.sim.url).port), '127.0.0.1', () => resolve(socket));
    });
  const closed = (socket: net.Socket) =>
    new Promise<void>((resolve) => socket.once('close', () => resolve()));

  test('are closed 60 s after connecting, silent or with half their headers', async () => {
    const silent = await connect();
    const half = await connect();
    // The blank line that ends HTTP headers is missing, so this request never becomes complete.
    half.write('GET /api/v1/driver/auth/config HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const served = await connect();
    const answer = new Promise<string>((resolve) => served.once('data', (d) => resolve(String(d))));
    served.write('GET /api/v1/driver/auth/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);

    timers.tick(59_999);
    expect([silent, half].map((s) => s.destroyed)).toEqual([false, false]);
    timers.tick(1);
    // The close listeners are attached in the same turn as the tick, before the sockets' close
    // events can be delivered; an await in between could miss them and hang the test.
    await Promise.all([closed(silent), closed(half)]);
    expect(served.destroyed).toBe(false);
    // HTTP/1.1 keeps the connection open after its answer, so the test has to end it itself.
    served.destroy();
  });
});
