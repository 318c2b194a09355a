/*
 * Tests the realtime hook and its helpers against a fake SignalR client, with app state and the
 * stored token under the test's control. The pure helpers (hub address, event records, retry
 * delays) are checked by tables. The hook is then mounted and followed through connection, loss,
 * retry, background and unmount, by looking at the fake connections it built and the events it
 * passed on. Several tests turn on the same point: a resync event follows the loss of an
 * established connection, but neither a failed first start nor a return from the background.
 */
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
import { until } from '@/test/until';

jest.mock('@microsoft/signalr', () => jest.requireActual('@/test/fakeSignalr').signalrModule);
jest.mock('@/api/client', () => ({
  API_BASE_URL: 'https://api.example.test/api/v1',
  setNetworkOutcomeListener: () => {},
}));
// The token is read from mockSession at each call, so a test can change it midway and the next
// connection attempt sees the new one.
jest.mock('@/api/session', () => ({ getAuthToken: async () => mockSession.token }));

const mockSession = { token: 'token-1' as string | null };

/**
 * Mounts the hook with a handler that collects events. The handler keeps its identity across
 * setEnabled, so that rerender changes one thing at a time.
 */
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
    // Passes the `enabled` given to mount, not the last value given to setEnabled: calling both in
    // one test would undo the switch.
    setHandler: (handler: (event: RealtimeEvent) => void) => hook.rerender({ enabled, handler }),
    // A function rather than a value, so that `until` can poll the hook's current result.
    connected: () => hook.result.current.connected,
  };
}

beforeEach(() => {
  fakeSignalr.reset();
  fakeAppState.install('active');
  mockSession.token = 'token-1';
});

// For a base that parses as a URL, the rows expect the hub's path in place of the API's, with or
// without a final slash. For text that does not parse, they expect the ending /v1 or /v1/ to be
// cut: 'backend/v1/' gives 'backend/hubs/delivery'.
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

// A missing id becomes an empty string and a number becomes text (7 gives '7'), but an id of
// another type, such as an object, list or flag, voids the whole record with null. A status is
// treated more gently: null or an object gives '' and the event is kept.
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
  [
    'a status that is an object',
    statusEvent({ deliveryId: 'd-2', status: { code: 3 } }),
    { type: 'status', deliveryId: 'd-2', status: '' },
  ],
  ['an offer whose id is an object', offerEvent({ offerId: { id: 7 }, deliveryId: 'd-1' }), null],
  ['an offer whose delivery id is a list', offerEvent({ offerId: 'o-1', deliveryId: ['d-1'] }), null],
  ['an assignment whose id is a flag', assignedEvent({ deliveryId: true }), null],
  ['a status whose id is an object', statusEvent({ deliveryId: {}, status: 'cancelled' }), null],
])('event record from %s', (_label, event, expected) => {
  expect(event).toEqual(expected);
});

// The argument counts the retries already made, so 0 means the first retry, which does not wait.
// From 4 on, the delay stays at 30 seconds.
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

/**
 * Builds one record as the hub would send it: type 1 is an invocation in the SignalR protocol, and
 * \x1e ends the record. The id is `unknown` so that a test can pass something that is no id.
 */
const ASSIGNED = (deliveryId: unknown) =>
  JSON.stringify({ type: 1, target: 'deliveryAssigned', arguments: [{ deliveryId }] }) + '\x1e';

describe('useDeliveryRealtime', () => {
  // Done in a hook so that a test which fails halfway does not leave fake timers to the next one.
  afterEach(() => jest.useRealTimers());

  test('connects to the hub with the stored token, warnings-only logging and the reconnect policy', async () => {
    const hook = mount();
    await until(hook.connected);
    const connection = fakeSignalr.last;
    expect(connection.url).toBe('https://api.example.test/hubs/delivery');
    // Level 3 is Warning in the SignalR client's scale.
    expect(connection.logLevel).toBe(3);
    expect(connection.tokens).toEqual(['token-1']);
    expect(connection.retryDelays(7)).toEqual([0, 2000, 5000, 10000, 30000, 30000, 30000]);
  });

  test('passes the hub messages to the latest handler without reconnecting', async () => {
    const hook = mount();
    await until(hook.connected);
    fakeSignalr.last.emit('deliveryOfferCreated', {
      offerId: 'o-1',
      deliveryId: 'd-1',
      expiresAt: '2024-05-01T09:31:00Z',
    });
    const later: RealtimeEvent[] = [];
    // The first event went to the mounted handler and the next two must go to this one. The single
    // connection checked at the end shows that a new handler does not restart the hub.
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

  test('a record that is not JSON, or whose id is no id, is dropped with a warning; the records around it go through', async () => {
    const hook = mount();
    await until(hook.connected);
    const connection = fakeSignalr.last;
    // One chunk carries three records: a good one, one that is not JSON, and one whose id is an
    // object. The good one must survive its neighbours, and d-3 in the next chunk shows that
    // reception goes on.
    connection.receive(`${ASSIGNED('d-1')}{not json\x1e${ASSIGNED({ id: 'd-2' })}`);
    connection.receive(ASSIGNED('d-3'));
    expect(hook.events).toEqual([
      { type: 'assigned', deliveryId: 'd-1' },
      { type: 'assigned', deliveryId: 'd-3' },
    ]);
    // Comparing the whole list also pins the number of entries: this connection's logger gets
    // exactly one.
    expect(connection.logged).toEqual([[3, expect.stringContaining('Message illisible du hub ignoré')]]);
    expect(connection.state).toBe('Connected');
    expect(hook.connected()).toBe(true);
    expect(fakeSignalr.connections).toHaveLength(1);
  });

  test('an automatic reconnection reads the token again and asks for a resync', async () => {
    const hook = mount();
    await until(hook.connected);
    const connection = fakeSignalr.last;
    act(() => connection.loseLink());
    expect(hook.connected()).toBe(false);
    // Changed while the link is down, so the second entry in `tokens` proves that the reconnection
    // read the store again instead of reusing the first token.
    mockSession.token = 'token-2';
    await act(() => connection.reconnect());
    expect(connection.tokens).toEqual(['token-1', 'token-2']);
    expect(hook.connected()).toBe(true);
    expect(hook.events).toEqual([{ type: 'status', deliveryId: '', status: 'resync' }]);
  });

  test('a first start that fails during an outage is tried again on the reconnect delays until it connects', async () => {
    jest.useFakeTimers();
    // This outcome holds for each start until it is changed, so the retries fail as well.
    fakeSignalr.nextStart = new Error('Failed to complete negotiation with the server');
    const hook = mount();
    await until(() => fakeSignalr.connections.length === 1 && fakeSignalr.last.state === 'Disconnected');

    // On entering round i there are i + 1 connections. In round 1, for instance, two exist and
    // still do after 1999 ms; the 2000th opens the third. The six rounds therefore end with seven
    // connections.
    for (const [i, delay] of [0, 2000, 5000, 10000, 30000, 30000].entries()) {
      if (delay > 0) {
        await act(() => jest.advanceTimersByTimeAsync(delay - 1));
        expect(fakeSignalr.connections).toHaveLength(i + 1);
      }
      // Set just before the last timer fires, so the seventh connection is the one that succeeds.
      if (i === 5) fakeSignalr.nextStart = 'ok';
      await act(() => jest.advanceTimersByTimeAsync(delay > 0 ? 1 : 0));
      // The start has to settle before time moves on, because the next delay runs from its
      // failure.
      await until(() => fakeSignalr.connections.length === i + 2 && fakeSignalr.last.state !== 'Connecting');
    }
    await until(hook.connected);
    // Nothing was ever connected before: no resync.
    expect(hook.events).toEqual([]);
  });

  test('retries stop when the screen goes away', async () => {
    jest.useFakeTimers();
    fakeSignalr.nextStart = new Error('Failed to complete negotiation with the server');
    const hook = mount();
    await until(() => fakeSignalr.connections.length === 1 && fakeSignalr.last.state === 'Disconnected');
    await act(() => jest.advanceTimersByTimeAsync(0));
    await until(() => fakeSignalr.connections.length === 2 && fakeSignalr.last.state === 'Disconnected');
    hook.unmount();
    // The retry due after 2 seconds would fall well within these two minutes, as would the longest
    // delay of 30 seconds.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(fakeSignalr.connections).toHaveLength(2);
  });

  test('a connection the client gave up on is opened again, with a resync', async () => {
    jest.useFakeTimers();
    const hook = mount();
    await until(hook.connected);
    // Here the client does not reconnect by itself, so the hook has to build a second connection.
    // As the first had been established, a resync is expected, unlike after a failed first start.
    act(() => fakeSignalr.last.closeByServer());
    expect(hook.connected()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await until(() => fakeSignalr.connections.length === 2 && hook.connected());
    expect(hook.events).toEqual([{ type: 'status', deliveryId: '', status: 'resync' }]);
  });

  test('background ends the connection; back in the foreground a new one opens without resync', async () => {
    const hook = mount();
    await until(hook.connected);
    const first = fakeSignalr.last;
    act(() => fakeAppState.set('background'));
    // Checked without waiting: going to the background must stop the connection at once.
    expect(first.state).toBe('Disconnected');
    expect(hook.connected()).toBe(false);

    act(() => fakeAppState.set('active'));
    await until(() => fakeSignalr.connections.length === 2 && hook.connected());
    expect(fakeSignalr.last.state).toBe('Connected');
    expect(hook.events).toEqual([]);
  });

  test('not enabled, or started in the background: no connection', async () => {
    // Replaces the active state installed before each test. The hook is then enabled in the
    // background, disabled there, and disabled in the foreground, so the two conditions are not
    // met together until setEnabled(true).
    fakeAppState.install('background');
    const hook = mount(true);
    hook.setEnabled(false);
    act(() => fakeAppState.set('active'));
    // Both conditions are checked before anything asynchronous starts.
    expect(fakeSignalr.connections).toHaveLength(0);
    hook.setEnabled(true);
    await until(hook.connected);
    expect(fakeSignalr.connections).toHaveLength(1);

    hook.setEnabled(false);
    expect(fakeSignalr.last.state).toBe('Disconnected');
    expect(hook.connected()).toBe(false);
  });

  test('without a stored token nothing connects until a later activation finds one', async () => {
    mockSession.token = null;
    const hook = mount();
    mockSession.token = 'token-1';
    // Switching off and on makes a new activation, which reads the stored token again.
    hook.setEnabled(false);
    hook.setEnabled(true);
    await until(hook.connected);
    // Only the later activation built a connection.
    expect(fakeSignalr.connections).toHaveLength(1);
  });

  test('an activation that ends while its start is in flight stops its connection and changes nothing', async () => {
    // Keeps the start unresolved, so that the background arrives while the connection is still
    // being made.
    fakeSignalr.nextStart = 'pending';
    const hook = mount();
    await until(() => fakeSignalr.connections.length === 1);
    const first = fakeSignalr.last;
    act(() => fakeAppState.set('background'));
    expect(first.state).toBe('Disconnected');

    // A new activation connects; the old connection's late events must not touch it.
    fakeSignalr.nextStart = 'ok';
    act(() => fakeAppState.set('active'));
    await until(hook.connected);
    act(() => first.loseLink());
    await act(() => first.reconnect());
    expect(hook.connected()).toBe(true);
    // This is the telling check: a hook still listening to the first connection would be back to
    // `connected` after its reconnect, but would have emitted a resync.
    expect(hook.events).toEqual([]);
    expect(fakeSignalr.connections).toHaveLength(2);
  });

  test('the screen going away stops the connection', async () => {
    const hook = mount();
    await until(hook.connected);
    hook.unmount();
    expect(fakeSignalr.last.state).toBe('Disconnected');
    // The app state subscription has to go too, or a later return to the foreground could still
    // reach the unmounted hook.
    expect(fakeAppState.listenerCount).toBe(0);
  });
});
