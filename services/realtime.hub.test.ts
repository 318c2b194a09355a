// The hook's own connection, built with the real SignalR client, against the local simulator's hub.
import { renderHook, waitFor } from '@testing-library/react-native';

import { useDeliveryRealtime, type RealtimeEvent } from '@/services/realtime';
import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator, type Simulator } from '@/simulator/server';
import { fakeAppState } from '@/test/fakeAppState';
import { nodeFetch } from '@/test/nodeFetch';

jest.mock('@/api/client', () => ({
  get API_BASE_URL() {
    return mockBackend.apiBaseUrl;
  },
}));
jest.mock('@/api/session', () => ({ getAuthToken: async () => mockBackend.token }));

const mockBackend = { apiBaseUrl: '', token: null as string | null };

let sim: Simulator;
let presetFetch: typeof fetch;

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
  mockBackend.apiBaseUrl = sim.apiBaseUrl;
});

afterAll(async () => {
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
  expect(received).toEqual({
    type: 'offer',
    offerId: expect.stringMatching(/.+/),
    deliveryId: offer.id,
    expiresAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
  });

  hook.unmount();
  await waitFor(
    async () => expect((await call<{ connections: number }>(`${sim.url}/__sim/hub`)).connections).toBe(0),
    { timeout: 5000 },
  );
});
