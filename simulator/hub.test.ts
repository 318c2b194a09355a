/*
 * Runs the delivery hub end to end against a simulator started afresh for each test, first through
 * the real SignalR client and then through hand-written HTTP requests and WebSocket frames. The
 * variable `t` always holds the simulator in use: tests that need other timers close it and put a
 * new one in its place, so the shared clean-up closes whichever is current. Messages arrive
 * asynchronously, so a test triggers something over HTTP or on the hub itself, polls until the
 * expected number of messages is in, and only then looks at their content.
 */
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import net from 'node:net';

import WebSocket from 'ws';

import { manualTimers, signIn, startTestSimulator, type TestSimulator } from '@/simulator/testkit';

let t: TestSimulator;
/**
 * Filled by `connect` and emptied after each test. The clients are stopped before the simulator
 * closes, or their automatic reconnection would start chasing a server that is going away.
 */
let connections: HubConnection[] = [];

beforeEach(async () => {
  t = await startTestSimulator();
});
afterEach(async () => {
  await Promise.all(connections.map((c) => c.stop()));
  connections = [];
  await t.sim.close();
});

/**
 * Builds a client without starting it, so that a test can attach its handlers first and miss no
 * early message.
 */
function connect(token: () => string) {
  // The reconnect delays are in milliseconds: one try at once, then after 50, 100 and 200; when
  // the fourth fails the client gives up.
  const c = new HubConnectionBuilder()
    .withUrl(`${t.sim.url}/hubs/delivery`, { accessTokenFactory: token })
    .withAutomaticReconnect([0, 50, 100, 200])
    .configureLogging(LogLevel.None)
    .build();
  connections.push(c);
  return c;
}

/**
 * Polls every 25 ms, up to 200 times, so it gives up after about 5 s with an error naming what was
 * missing. The condition is tested before the first wait, so one that already holds costs nothing.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('a connection without a valid token is refused', async () => {
  // The rejection comes from negotiate, the client's first request, which checks the token before
  // a socket is opened.
  await expect(connect(() => '').start()).rejects.toThrow();
  await expect(connect(() => 'sat.forged').start()).rejects.toThrow();
  expect(t.sim.hub.connectionCount()).toBe(0);
});

test('the three server messages reach a connected driver with their payloads', async () => {
  const { accessToken } = await signIn(t);
  const c = connect(() => accessToken);
  // One list for all three events, in order of arrival, so the indexes below check the order as
  // well as the payloads.
  const seen: [string, Record<string, unknown>][] = [];
  for (const name of ['deliveryOfferCreated', 'deliveryAssigned', 'deliveryStatusChanged']) {
    c.on(name, (payload) => seen.push([name, payload]));
  }
  await c.start();

  const offer = (await t.call('POST', '/__sim/offers', { body: { requiresCode: false } })).body;
  await until(() => seen.length === 1, 'the offer');
  // The pushed message names `deliveryId` what the HTTP answer names `deliveryRequestId`; the two
  // must carry the same value.
  expect(seen[0]).toEqual([
    'deliveryOfferCreated',
    { offerId: offer.offerId, deliveryId: offer.deliveryRequestId, expiresAt: offer.expiresAt },
  ]);

  await t.call('POST', `/driver/deliveries/${offer.offerId}/accept`, { token: accessToken });
  await until(() => seen.length === 2, 'the assignment');
  expect(seen[1]).toEqual(['deliveryAssigned', { deliveryId: offer.deliveryRequestId }]);

  await t.call('PATCH', `/driver/deliveries/${offer.deliveryRequestId}/status`, {
    token: accessToken,
    body: { status: 'PickedUp' },
  });
  await until(() => seen.length === 3, 'the status change');
  expect(seen[2]).toEqual([
    'deliveryStatusChanged',
    { deliveryId: offer.deliveryRequestId, status: 'PickedUp' },
  ]);
});

test('after the control API drops it, the client reconnects and keeps receiving', async () => {
  const { accessToken } = await signIn(t);
  const c = connect(() => accessToken);
  let reconnected = 0;
  c.onreconnected(() => (reconnected += 1));
  const offers: unknown[] = [];
  c.on('deliveryOfferCreated', (p) => offers.push(p));
  await c.start();
  expect(t.sim.hub.connectionCount()).toBe(1);

  const dropped = await t.call('POST', '/__sim/drop-hub');
  // The link is cut without a close message, which the client takes for a network failure and
  // therefore retries.
  expect(dropped.body).toEqual({ dropped: 1 });
  // Both ends must agree: the callback shows that the client is back, and the count that the hub
  // holds one ready connection, not the old one beside the new.
  await until(() => reconnected === 1 && t.sim.hub.connectionCount() === 1, 'the reconnection');

  await t.call('POST', '/__sim/offers', { body: {} });
  await until(() => offers.length === 1, 'an offer after reconnecting');
});

test('messages go only to the driver they concern', async () => {
  const { accessToken } = await signIn(t);
  const c = connect(() => accessToken);
  const got: unknown[] = [];
  c.on('deliveryAssigned', (p) => got.push(p));
  await c.start();
  // The foreign message goes first on purpose. One socket delivers in order, so if it leaked to
  // this driver, 'x' would come before 'y' and the comparison below would fail.
  t.sim.hub.send('drv_someone_else', 'deliveryAssigned', { deliveryId: 'x' });
  t.sim.hub.send('drv_demo', 'deliveryAssigned', { deliveryId: 'y' });
  await until(() => got.length === 1, 'the demo driver’s message');
  expect(got).toEqual([{ deliveryId: 'y' }]);
});

describe('the wire protocol, as a browser speaks it', () => {
  const RS = '\x1e';

  async function negotiate(token?: string) {
    const res = await fetch(`${t.sim.url}/hubs/delivery/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: res.status, body: await res.json() };
  }

  function open(query: string) {
    const socket = new WebSocket(`${t.sim.url.replace('http', 'ws')}/hubs/delivery?${query}`);
    const records: string[] = [];
    // A refused upgrade shows as an error, then a close.
    socket.on('error', () => {});
    // One frame may hold several records. Each ends with the separator, so splitting '{}' plus
    // separator gives '{}' and an empty string, which the filter drops.
    socket.addEventListener('message', (e) => records.push(...String(e.data).split(RS).filter(Boolean)));
    // Created together with the socket, so a close that happens before the test awaits it is not
    // lost.
    const closed = new Promise<void>((resolve) => socket.addEventListener('close', () => resolve()));
    return { socket, records, closed };
  }

  test('negotiate needs a token and offers WebSockets in text', async () => {
    expect((await negotiate()).status).toBe(401);
    const { accessToken } = await signIn(t);
    const { status, body } = await negotiate(accessToken);
    expect(status).toBe(200);
    expect(body).toEqual(
      expect.objectContaining({
        negotiateVersion: 1,
        connectionId: expect.any(String),
        connectionToken: expect.any(String),
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
      }),
    );
  });

  test('the token in access_token works; the handshake is answered and messages are framed', async () => {
    const { accessToken } = await signIn(t);
    const { body } = await negotiate(accessToken);
    // A browser cannot set an Authorization header on a WebSocket, hence the token in the query.
    // The `id` is the connection token from negotiate, not the connection id.
    const ws = open(`id=${body.connectionToken}&access_token=${encodeURIComponent(accessToken)}`);
    await new Promise((r) => ws.socket.addEventListener('open', r));
    ws.socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS);
    await until(() => ws.records.length === 1, 'the handshake answer');
    expect(ws.records[0]).toBe('{}');
    t.sim.hub.send('drv_demo', 'deliveryAssigned', { deliveryId: 'd1' });
    await until(() => ws.records.length === 2, 'the invocation');
    expect(JSON.parse(ws.records[1])).toEqual({
      type: 1,
      target: 'deliveryAssigned',
      arguments: [{ deliveryId: 'd1' }],
    });
    // Type 7 is the close message; the hub answers it by closing the socket, which settles
    // `closed`.
    ws.socket.send(JSON.stringify({ type: 7 }) + RS);
    await ws.closed;
  });

  test('a handshaken connection is pinged every 15 s, so the client never times the server out', async () => {
    // The simulator from the outer set-up created its ping interval on the real clock. It has to
    // be replaced by one started after the clock is faked, or advancing the time would not reach
    // the interval.
    await t.sim.close();
    // Only the intervals are faked: sockets and fetch keep their own timers.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'Date',
        'hrtime',
        'performance',
      ],
    });
    try {
      t = await startTestSimulator();
      const { accessToken } = await signIn(t);
      const ws = open(`access_token=${encodeURIComponent(accessToken)}`);
      await new Promise((r) => ws.socket.addEventListener('open', r));
      ws.socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS);
      await until(() => ws.records.length === 1, 'the handshake answer');
      // The interval counts from the creation of the hub, not from the handshake. The fake clock
      // has stood still since then, so 14,999 ms stops just short of the first ping and 1 ms more
      // sets it off.
      jest.advanceTimersByTime(14_999);
      // An answered call shows that no ping went out before it.
      ws.socket.send(JSON.stringify({ type: 1, invocationId: '1', target: 'x', arguments: [] }) + RS);
      await until(() => ws.records.length === 2, 'the completion');
      expect(JSON.parse(ws.records[1]).type).toBe(3);
      jest.advanceTimersByTime(1);
      await until(() => ws.records.length === 3, 'a ping');
      expect(JSON.parse(ws.records[2])).toEqual({ type: 6 });
      jest.advanceTimersByTime(15_000);
      await until(() => ws.records.length === 4, 'the next ping');
      expect(JSON.parse(ws.records[3])).toEqual({ type: 6 });
      ws.socket.close();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a client that resets its socket, refused or mid-session, cannot bring the simulator down', async () => {
    const port = Number(new URL(t.sim.url).port);
    // Written by hand because the test needs a raw TCP socket that it can reset. Even rounds carry
    // no token and odd ones a forged one, so both are refused.
    const upgrade = (query: string) =>
      `GET /hubs/delivery?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => {
          s.write(upgrade(i % 2 ? 'access_token=sat.forged' : ''));
          // Sends a TCP reset right behind the request, so that it can arrive while the hub is
          // writing its refusal.
          s.resetAndDestroy();
          resolve();
        });
        s.on('error', () => resolve());
      });
    }
    const { accessToken } = await signIn(t);
    const ws = open(`access_token=${encodeURIComponent(accessToken)}`);
    await new Promise((r) => ws.socket.addEventListener('open', r));
    ws.socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS);
    await until(() => ws.records.length === 1, 'the handshake answer');
    // Putting this `target` into a template string would throw, since its `toString` is not a
    // function. The hub must still answer with a completion for the same invocation id.
    ws.socket.send(
      JSON.stringify({ type: 1, invocationId: '1', target: { toString: 1 }, arguments: [] }) + RS,
    );
    await until(() => ws.records.length === 2, 'the completion');
    expect(JSON.parse(ws.records[1])).toEqual(expect.objectContaining({ type: 3, invocationId: '1' }));
    expect((await t.call('GET', '/driver/auth/config')).status).toBe(200);
    ws.socket.close();
  });

  test('a connection token is single-use and a wrong protocol is refused', async () => {
    const { accessToken } = await signIn(t);
    const { body } = await negotiate(accessToken);
    // The connection token is spent at the upgrade, so the handshake that fails afterwards does
    // not give it back.
    const first = open(`id=${body.connectionToken}&access_token=${accessToken}`);
    await new Promise((r) => first.socket.addEventListener('open', r));
    first.socket.send(JSON.stringify({ protocol: 'messagepack', version: 1 }) + RS);
    await first.closed;
    expect(JSON.parse(first.records[0]).error).toMatch(/Protocole/);

    // The access token is still good and the 60 s have not passed; this refusal comes from the
    // connection token having been removed on first use.
    const again = open(`id=${body.connectionToken}&access_token=${accessToken}`);
    await again.closed;
    expect(again.socket.readyState).toBe(WebSocket.CLOSED);
    expect(t.sim.hub.connectionCount()).toBe(0);
  });
  describe('connections that fall silent, and sessions that end', () => {
    let timers: ReturnType<typeof manualTimers>;
    const handshake = JSON.stringify({ protocol: 'json', version: 1 }) + RS;

    // Runs after the outer set-up, so a simulator is already up and must be closed before its
    // replacement takes over `t`.
    beforeEach(async () => {
      await t.sim.close();
      timers = manualTimers();
      t = await startTestSimulator({ timers });
    });

    // With `shake: false` the socket is open but the hub still waits for the handshake, so the
    // shorter time-out applies.
    async function connected(accessToken: string, { shake = true } = {}) {
      const ws = open(`access_token=${encodeURIComponent(accessToken)}`);
      await new Promise((r) => ws.socket.addEventListener('open', r));
      if (shake) {
        ws.socket.send(handshake);
        await until(() => ws.records.length === 1, 'the handshake answer');
      }
      return ws;
    }

    test('a socket that never sends the handshake is closed after 15 s', async () => {
      const { accessToken } = await signIn(t);
      const ws = await connected(accessToken, { shake: false });
      timers.tick(14_999);
      expect(ws.socket.readyState).toBe(WebSocket.OPEN);
      timers.tick(1);
      await ws.closed;
      expect(t.sim.hub.connectionCount()).toBe(0);
    });

    test('a connection is closed after 30 s without a message; pings keep it open', async () => {
      const { accessToken } = await signIn(t);
      const ws = await connected(accessToken);
      // Four rounds of 20 s make 80 s in all, well past the 30 s limit, yet no single silence
      // reaches it.
      for (let i = 0; i < 4; i++) {
        timers.tick(20_000);
        // A ping gets no reply, so the two messages sent below add exactly one record, the
        // completion.
        const seen = ws.records.length;
        ws.socket.send(JSON.stringify({ type: 6 }) + RS);
        // A call answered shows that the ping before it was read.
        ws.socket.send(JSON.stringify({ type: 1, invocationId: String(i), target: 'x', arguments: [] }) + RS);
        await until(() => ws.records.length === seen + 1, 'the completion');
      }
      expect(ws.socket.readyState).toBe(WebSocket.OPEN);
      timers.tick(30_000);
      await ws.closed;
      expect(JSON.parse(ws.records[ws.records.length - 1])).toEqual(
        expect.objectContaining({ type: 7, allowReconnect: true }),
      );
      // Closing must also have cleared the connection's own time-out: nothing stays armed.
      expect(timers.pending()).toBe(0);
    });

    test.each([
      [
        'logout',
        async (s: { refreshToken: string }) => {
          await t.call('POST', '/driver/auth/logout', { body: { refreshToken: s.refreshToken } });
        },
      ],
      [
        'a replayed refresh token',
        async (s: { refreshToken: string }) => {
          // The first refresh replaces the token pair. Presenting the old refresh token a second
          // time is what ends the session.
          const rotated = (await t.call('POST', '/driver/auth/refresh', { body: s })).body;
          await t.call('GET', '/driver/profile', { token: rotated.accessToken });
          await t.call('POST', '/driver/auth/refresh', { body: s });
        },
      ],
    ])('%s closes the sockets of that session only', async (_label, end) => {
      const mine = await signIn(t);
      const ws = await connected(mine.accessToken);
      // A second sign-in of the same driver is a separate session. Closing by driver instead of by
      // session would end this one too.
      const other = await connected((await signIn(t)).accessToken);
      await end(mine);
      await ws.closed;
      expect(JSON.parse(ws.records[ws.records.length - 1])).toEqual(
        expect.objectContaining({ type: 7, allowReconnect: false }),
      );
      t.sim.hub.send('drv_demo', 'deliveryAssigned', { deliveryId: 'd1' });
      // Two records: the handshake answer, then the message, which shows that the surviving
      // session is still served.
      await until(() => other.records.length === 2, 'the message on the other session');
      expect(other.socket.readyState).toBe(WebSocket.OPEN);
      other.socket.close();
    });
  });
});
