// The hook's own connection, built with the real SignalR client, against the local simulator's hub.
import { renderHook, waitFor } from '@testing-library/react-native';

import { useDeliveryRealtime, type RealtimeEvent } from '@/services/realtime';
import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator, type Simulator } from '@/simulator/server';
import { fakeAppState } from '@/test/fakeAppState';
import { nodeFetch } from '@/test/nodeFetch';

// The base URL is a getter because it changes during the run: it is empty until the simulator has
// started, and the raw hub test points it elsewhere. Copying the value into the mock would freeze
// it.
jest.mock('@/api/client', () => ({
  get API_BASE_URL() {
    return mockBackend.apiBaseUrl;
  },
  // Stores the renewed token as well as returning it, so that the next getAuthToken gives the new
  // one. The count lets a test prove that a renewal took place.
  refreshAccessToken: async () => {
    mockBackend.refreshes += 1;
    mockBackend.token = await mockBackend.renew();
    return mockBackend.token;
  },
  setNetworkOutcomeListener: () => {},
}));
jest.mock('@/api/session', () => ({ getAuthToken: async () => mockBackend.token }));

const mockBackend = {
  apiBaseUrl: '',
  token: null as string | null,
  refreshes: 0,
  // By default a renewal yields no token; the lapsed-token test puts signIn here.
  renew: async (): Promise<string | null> => null,
};

let sim: Simulator;
let presetFetch: typeof fetch;

/**
 * Reads the body as text first so that a failed request can quote it in its error. A successful
 * reply must hold JSON: an empty body would make the parse throw.
 */
async function call<T>(url: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const response = await nodeFetch(url, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * Gets a real access token the way the app would: request a code, then trade it for a session. The
 * code has to be requested first, as the second call reads it back from the simulator's control
 * endpoint.
 */
async function signIn(): Promise<string> {
  await call(`${sim.apiBaseUrl}/driver/auth/send-otp`, {
    method: 'POST',
    body: { phone: DEMO_DRIVER.phone },
  });
  const { code } = await call<{ code: string }>(
    `${sim.url}/__sim/otp?phone=${encodeURIComponent(DEMO_DRIVER.phone)}`,
  );
  const session = await call<{ accessToken: string }>(`${sim.apiBaseUrl}/driver/auth/login`, {
    method: 'POST',
    body: { phone: DEMO_DRIVER.phone, code },
  });
  return session.accessToken;
}

beforeAll(async () => {
  // The preset's fetch never reaches the network; without a global fetch the SignalR client takes its
  // own Node HTTP client, and `ws` for the socket.
  presetFetch = globalThis.fetch;
  (globalThis as { fetch?: typeof fetch }).fetch = undefined;
  sim = await startSimulator({ port: 0, quiet: true });
  // The address is known once the simulator is up, and the hook reads it through the mocked
  // getter.
  mockBackend.apiBaseUrl = sim.apiBaseUrl;
});

afterAll(async () => {
  // `sim` stays undefined if the start failed; the optional call keeps that first error from being
  // hidden by a second one.
  await sim?.close();
  globalThis.fetch = presetFetch;
});

beforeEach(() => fakeAppState.install('active'));

test('connects with the stored token and receives an offer created on the backend', async () => {
  mockBackend.token = await signIn();
  const events: RealtimeEvent[] = [];
  const hook = renderHook(() =>
    useDeliveryRealtime({ enabled: true, onEvent: (event) => events.push(event) }),
  );
  await waitFor(() => expect(hook.result.current.connected).toBe(true), { timeout: 5000 });

  const offer = await call<{ id: string }>(`${sim.url}/__sim/offers`, {
    method: 'POST',
    body: { phone: DEMO_DRIVER.phone },
  });
  await waitFor(() => expect(events.find((event) => event.type === 'offer')).toBeDefined(), {
    timeout: 5000,
  });
  const received = events.find((event) => event.type === 'offer');
  // The id returned by the creation call is the delivery's, so it is compared with deliveryId. The
  // offer's own id is not in what the test kept, so any non-empty string will do.
  expect(received).toEqual({
    type: 'offer',
    offerId: expect.stringMatching(/.+/),
    deliveryId: offer.id,
    expiresAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
  });

  hook.unmount();
  // Waits until the simulator has seen the connection go, because the next test counts connections
  // and expects exactly one.
  await waitFor(
    async () => expect((await call<{ connections: number }>(`${sim.url}/__sim/hub`)).connections).toBe(0),
    { timeout: 5000 },
  );
});

test('after the access token lapsed, the hub comes back on its own with a renewed token', async () => {
  mockBackend.token = await signIn();
  // The mocked backend is shared by the tests of this file, so the count starts again from zero.
  mockBackend.refreshes = 0;
  mockBackend.renew = signIn;
  const hook = renderHook(() => useDeliveryRealtime({ enabled: true, onEvent: () => {} }));
  await waitFor(() => expect(hook.result.current.connected).toBe(true), { timeout: 5000 });

  // Tokens must lapse before the hub is dropped. The other way round, the client could come back
  // with a token still valid and no renewal would be counted.
  await call(`${sim.url}/__sim/expire-tokens`, { method: 'POST', body: {} });
  await call(`${sim.url}/__sim/drop-hub`, { method: 'POST', body: {} });
  // The reconnection is refused with the lapsed token, renews it, and is let in.
  await waitFor(() => expect(mockBackend.refreshes).toBe(1), { timeout: 5000 });
  // Asks the simulator, since the hook's `connected` was already true before the drop and would
  // not prove a return by itself.
  await waitFor(
    async () => expect((await call<{ connections: number }>(`${sim.url}/__sim/hub`)).connections).toBe(1),
    { timeout: 8000 },
  );
  expect(hook.result.current.connected).toBe(true);

  hook.unmount();
  await waitFor(
    async () => expect((await call<{ connections: number }>(`${sim.url}/__sim/hub`)).connections).toBe(0),
    { timeout: 5000 },
  );
});

/** A bare SignalR JSON hub that sends what the test gives it, malformed records included. */
async function startRawHub() {
  const http = jest.requireActual<typeof import('node:http')>('node:http');
  const { WebSocketServer } = jest.requireActual<typeof import('ws')>('ws');
  // Holds the sockets whose handshake is done, so `send` cannot write a record to a client still
  // waiting for its handshake reply.
  const sockets = new Set<import('ws').WebSocket>();
  let opened = 0;
  const server = http.createServer((req, res) => {
    // Negotiation offers WebSockets with text as the sole transport, which leaves the client
    // nothing to fall back on.
    if (req.method === 'POST' && req.url?.startsWith('/hubs/delivery/negotiate')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          negotiateVersion: 1,
          connectionId: `c${opened}`,
          connectionToken: `t${opened}`,
          availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
        }),
      );
      return;
    }
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ server, path: '/hubs/delivery' });
  wss.on('connection', (socket) => {
    opened += 1;
    // The first message from a SignalR client is its handshake request. An empty object accepts
    // it, and \x1e is the separator that ends each record in the JSON protocol.
    socket.once('message', () => {
      sockets.add(socket);
      socket.send('{}\x1e');
    });
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('node:net').AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api/v1`,
    // Counts the connections made since the start, while `open` gives those alive now. Both are
    // getters, so a test reads the current number.
    get opened() {
      return opened;
    },
    get open() {
      return sockets.size;
    },
    send(raw: string) {
      for (const socket of sockets) socket.send(raw);
    },
    async close() {
      // The HTTP server's close calls back once its connections have ended, so an open socket
      // would keep the promise pending.
      for (const socket of sockets) socket.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test('a record that is not JSON is dropped with a warning; the connection stays and later messages arrive', async () => {
  const raw = await startRawHub();
  const simBase = mockBackend.apiBaseUrl;
  mockBackend.apiBaseUrl = raw.apiBaseUrl;
  // This hub does not check tokens: any stored value will do.
  mockBackend.token = 'token-raw';
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const events: RealtimeEvent[] = [];
  const hook = renderHook(() =>
    useDeliveryRealtime({ enabled: true, onEvent: (event) => events.push(event) }),
  );
  try {
    await waitFor(() => expect(hook.result.current.connected).toBe(true), { timeout: 5000 });
    // d-1 shares its message with the broken record, so it gets through only if the records are
    // parsed one by one. d-2 comes in a message of its own and shows that the connection still
    // delivers.
    raw.send('{"type":1,"target":"deliveryAssigned","arguments":[{"deliveryId":"d-1"}]}\x1e{not json\x1e');
    raw.send('{"type":1,"target":"deliveryAssigned","arguments":[{"deliveryId":"d-2"}]}\x1e');
    await waitFor(() => expect(events).toHaveLength(2), { timeout: 5000 });
    expect(events).toEqual([
      { type: 'assigned', deliveryId: 'd-1' },
      { type: 'assigned', deliveryId: 'd-2' },
    ]);
    expect(hook.result.current.connected).toBe(true);
    // A drop followed by a quick reconnection would also end with `connected` true; a single
    // opened socket rules that out.
    expect(raw.opened).toBe(1);
    expect(warn).toHaveBeenCalled();
  } finally {
    // The hook goes first, so that it does not try to reconnect while the hub is closing.
    hook.unmount();
    warn.mockRestore();
    mockBackend.apiBaseUrl = simBase;
    await raw.close();
  }
}, 15_000);
