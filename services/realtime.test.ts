import { act, renderHook } from '@testing-library/react-native';

import {
  assignedEvent,
  hubUrl,
  offerEvent,
  reconnectDelayMs,
  statusEvent,
  useDeliveryRealtime,
  type RealtimeEvent,
} from '@/services/realtime';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeSignalr } from '@/test/fakeSignalr';

jest.mock('@microsoft/signalr', () => jest.requireActual('@/test/fakeSignalr').signalrModule);
jest.mock('@/api/client', () => ({ API_BASE_URL: 'https://api.example.test/api/v1' }));
jest.mock('@/api/session', () => ({ getAuthToken: async () => mockSession.token }));

const mockSession = { token: 'token-1' as string | null };

const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  });

function mount(enabled = true) {
  const events: RealtimeEvent[] = [];
  const onEvent = (event: RealtimeEvent) => events.push(event);
  const hook = renderHook(
    ({ enabled: on, handler }: { enabled: boolean; handler: (event: RealtimeEvent) => void }) =>
      useDeliveryRealtime({ enabled: on, onEvent: handler }),
    { initialProps: { enabled, handler: onEvent } },
  );
  return {
    ...hook,
    events,
    setEnabled: (on: boolean) => hook.rerender({ enabled: on, handler: onEvent }),
    setHandler: (handler: (event: RealtimeEvent) => void) => hook.rerender({ enabled, handler }),
    connected: () => hook.result.current.connected,
  };
}

beforeEach(() => {
  fakeSignalr.reset();
  fakeAppState.install('active');
  mockSession.token = 'token-1';
});

test.each([
  ['https://api.dimboruna.com/api/v1', 'https://api.dimboruna.com/hubs/delivery'],
  ['http://127.0.0.1:5055/api/v1', 'http://127.0.0.1:5055/hubs/delivery'],
  ['https://api.example.test/api/v1/', 'https://api.example.test/hubs/delivery'],
  ['https://api.example.test', 'https://api.example.test/hubs/delivery'],
  ['not a url/v1', 'not a url/hubs/delivery'],
  ['backend/v1/', 'backend/hubs/delivery'],
])('hub address for base %s is %s', (base, expected) => {
  expect(hubUrl(base)).toBe(expected);
});

test('the hub address defaults to the backend base URL', () => {
  expect(hubUrl()).toBe('https://api.example.test/hubs/delivery');
});

test.each([
  [
    'an offer',
    offerEvent({ offerId: 7, deliveryId: 'd-1', expiresAt: '2024-05-01T09:31:00Z' }),
    { type: 'offer', offerId: '7', deliveryId: 'd-1', expiresAt: '2024-05-01T09:31:00Z' },
  ],
  [
    'an offer without payload',
    offerEvent(undefined),
    { type: 'offer', offerId: '', deliveryId: '', expiresAt: '' },
  ],
  [
    'an assignment with a number id',
    assignedEvent({ deliveryId: 42 }),
    { type: 'assigned', deliveryId: '42' },
  ],
  ['an assignment without id', assignedEvent({}), { type: 'assigned', deliveryId: '' }],
  [
    'a status with a null status',
    statusEvent({ deliveryId: 'd-2', status: null }),
    { type: 'status', deliveryId: 'd-2', status: '' },
  ],
  [
    'a status',
    statusEvent({ deliveryId: 'd-2', status: 'picked_up' }),
    { type: 'status', deliveryId: 'd-2', status: 'picked_up' },
  ],
])('event record from %s', (_label, event, expected) => {
  expect(event).toEqual(expected);
});

test.each([
  [0, 0],
  [1, 2000],
  [2, 5000],
  [3, 10000],
  [4, 30000],
  [5, 30000],
  [100, 30000],
])('after %i retries the next one waits %i ms', (retries, delay) => {
  expect(reconnectDelayMs(retries)).toBe(delay);
});

describe('useDeliveryRealtime', () => {
  test('connects to the hub with the stored token, warnings-only logging and the reconnect policy', async () => {
    const hook = mount();
    await settle();
    const connection = fakeSignalr.last;
    expect(connection.url).toBe('https://api.example.test/hubs/delivery');
    expect(connection.logLevel).toBe(3);
    expect(connection.tokens).toEqual(['token-1']);
    expect(connection.retryDelays(7)).toEqual([0, 2000, 5000, 10000, 30000, 30000, 30000]);
    expect(hook.connected()).toBe(true);
  });

  test('passes the hub messages to the latest handler without reconnecting', async () => {
    const hook = mount();
    await settle();
    fakeSignalr.last.emit('deliveryOfferCreated', {
      offerId: 'o-1',
      deliveryId: 'd-1',
      expiresAt: '2024-05-01T09:31:00Z',
    });
    const later: RealtimeEvent[] = [];
    hook.setHandler((event) => later.push(event));
    fakeSignalr.last.emit('deliveryAssigned', { deliveryId: 42 });
    fakeSignalr.last.emit('deliveryStatusChanged', { deliveryId: 'd-1', status: 'cancelled' });
    expect(hook.events).toEqual([
      { type: 'offer', offerId: 'o-1', deliveryId: 'd-1', expiresAt: '2024-05-01T09:31:00Z' },
    ]);
    expect(later).toEqual([
      { type: 'assigned', deliveryId: '42' },
      { type: 'status', deliveryId: 'd-1', status: 'cancelled' },
    ]);
    expect(fakeSignalr.connections).toHaveLength(1);
  });

  test('an automatic reconnection reads the token again and asks for a resync', async () => {
    const hook = mount();
    await settle();
    const connection = fakeSignalr.last;
    act(() => connection.loseLink());
    expect(hook.connected()).toBe(false);
    mockSession.token = 'token-2';
    await act(() => connection.reconnect());
    expect(connection.tokens).toEqual(['token-1', 'token-2']);
    expect(hook.connected()).toBe(true);
    expect(hook.events).toEqual([{ type: 'status', deliveryId: '', status: 'resync' }]);
  });

  test('background ends the connection; back in the foreground a new one opens without resync', async () => {
    const hook = mount();
    await settle();
    const first = fakeSignalr.last;
    act(() => fakeAppState.set('background'));
    await settle();
    expect(first.state).toBe('Disconnected');
    expect(hook.connected()).toBe(false);

    act(() => fakeAppState.set('active'));
    await settle();
    expect(fakeSignalr.connections).toHaveLength(2);
    expect(fakeSignalr.last.state).toBe('Connected');
    expect(hook.connected()).toBe(true);
    expect(hook.events).toEqual([]);
  });

  test('not enabled, or started in the background: no connection', async () => {
    fakeAppState.install('background');
    const hook = mount(true);
    await settle();
    hook.setEnabled(false);
    act(() => fakeAppState.set('active'));
    await settle();
    expect(fakeSignalr.connections).toHaveLength(0);
    hook.setEnabled(true);
    await settle();
    expect(hook.connected()).toBe(true);

    hook.setEnabled(false);
    await settle();
    expect(fakeSignalr.last.state).toBe('Disconnected');
    expect(hook.connected()).toBe(false);
  });

  test('without a stored token nothing connects until a later activation finds one', async () => {
    mockSession.token = null;
    const hook = mount();
    await settle();
    expect(fakeSignalr.connections).toHaveLength(0);
    expect(hook.connected()).toBe(false);

    mockSession.token = 'token-1';
    hook.setEnabled(false);
    hook.setEnabled(true);
    await settle();
    expect(hook.connected()).toBe(true);
  });

  test('a failed start leaves it disconnected and is tried again at the next activation', async () => {
    fakeSignalr.nextStart = new Error('Failed to complete negotiation with the server');
    const hook = mount();
    await settle();
    expect(hook.connected()).toBe(false);
    expect(fakeSignalr.connections).toHaveLength(1);

    fakeSignalr.nextStart = 'ok';
    act(() => fakeAppState.set('background'));
    act(() => fakeAppState.set('active'));
    await settle();
    expect(fakeSignalr.connections).toHaveLength(2);
    expect(hook.connected()).toBe(true);
  });

  test('an activation that ends while its start is in flight stops its connection and changes nothing', async () => {
    fakeSignalr.nextStart = 'pending';
    const hook = mount();
    await settle();
    const first = fakeSignalr.last;
    act(() => fakeAppState.set('background'));
    await settle();
    expect(first.state).toBe('Disconnected');

    // A new activation connects; the old connection's late events must not touch it.
    fakeSignalr.nextStart = 'ok';
    act(() => fakeAppState.set('active'));
    await settle();
    expect(hook.connected()).toBe(true);
    act(() => first.loseLink());
    expect(hook.connected()).toBe(true);
  });

  test('the screen going away stops the connection', async () => {
    const hook = mount();
    await settle();
    hook.unmount();
    await settle();
    expect(fakeSignalr.last.state).toBe('Disconnected');
    expect(fakeAppState.listenerCount).toBe(0);
  });
});
