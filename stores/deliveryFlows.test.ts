// The step functions as a caller outside any screen sees them (a queue of steps replayed later): a clear
// outcome, no alert when asked to stay silent, one step at a time per delivery.
import '@/test/phoneModules';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { toDelivery } from '@/api/deliveries';
import { setAuthSession } from '@/api/session';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';
import { deliver, openCodeModal, pickUp, reload, resetDeliveryFlow } from '@/stores/deliveryFlows';
import { resetLostSteps } from '@/stores/stepSettled';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { installFetchStub, type StubAnswer } from '@/test/fetchStub';
import { wireDelivery } from '@/test/wireDelivery';

let server: ReturnType<typeof installFetchStub>;
/**
 * The PATCH handler reads this through an arrow function at request time, so a test can assign
 * another answer after the hook has run and still have it served.
 */
let statusAnswer: StubAnswer;

beforeEach(async () => {
  fakeAlert.install();
  resetLostSteps();
  // The flow keeps its state at module level, so it outlives a test. The reset clears the
  // in-flight keys and the pending 3 s stats timer of a delivered step, and makes reloads still
  // running drop their answers.
  resetDeliveryFlow();
  await AsyncStorage.clear();
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  server = installFetchStub();
  statusAnswer = { status: 204 };
  server.on('GET', '/driver/deliveries/available', { body: [] });
  // This list is fixed: a PATCH does not change it, so a reload after a delivered step still reads
  // dlv-1 as active.
  server.on('GET', '/driver/deliveries/active', { body: [wireDelivery('dlv-1', { status: 'PickedUp' })] });
  server.on('GET', '/driver/route', { status: 404, body: {} });
  server.on('PATCH', '/driver/deliveries/:id/status', () => statusAnswer);
});

afterEach(() => server.restore());

test('a refused step says why without an alert when silent, and with one otherwise', async () => {
  statusAnswer = { status: 400, body: { message: 'Le code saisi ne correspond pas.' } };
  expect(await deliver('dlv-1', { code: '1111' }, { silent: true })).toMatchObject({
    status: 'failed',
    message: 'Le code saisi ne correspond pas.',
  });
  expect(fakeAlert.shown).toEqual([]);

  // The same step on the same delivery can go again because the first call removed its in-flight
  // key when it ended; otherwise this one would give `busy` and show no alert.
  await deliver('dlv-1', { code: '1111' });
  expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: 'Le code saisi ne correspond pas.' });
  expect(useDeliveryFlowStore.getState().stepUnderWay).toBeNull();
});

test('a delivery done closes the code modal opened for it, reloads, and marks nothing under way', async () => {
  openCodeModal(toDelivery(wireDelivery('dlv-1', { status: 'PickedUp', amountToCollect: 3000 })));
  // Not awaited on purpose: the call runs synchronously up to the send, so the step is already
  // marked when the next line looks, and the mark is gone once the promise settles.
  const step = deliver('dlv-1', { code: '4821', collectedAmount: 2500 });
  expect(useDeliveryFlowStore.getState().stepUnderWay).toEqual({ step: 'deliver', deliveryId: 'dlv-1' });
  expect(await step).toEqual({ status: 'done', answered: true });
  // 2500 against 3000 to collect: the amount goes out as entered, neither raised to the amount due
  // nor refused.
  expect(server.requestsTo('PATCH', '/driver/deliveries/:id/status')[0].json).toEqual({
    status: 'Delivered',
    deliveryCode: '4821',
    collectedAmount: 2500,
    collectionMethod: 'cash',
  });
  // The step itself has to close the modal here. A reload closes it only when its delivery has
  // left the active list, and dlv-1 is still there.
  expect(useDeliveryFlowStore.getState()).toMatchObject({ codeModalDelivery: null, stepUnderWay: null });
  expect(useDeliveryFlowStore.getState().homeState).toMatchObject({
    kind: 'active',
    delivery: { id: 'dlv-1' },
  });
});

test('the same step on the same delivery twice at once is sent once', async () => {
  const [first, second] = await Promise.all([pickUp('dlv-1'), pickUp('dlv-1')]);
  // The first call takes the in-flight key before it yields, so the second one finds it and ends
  // without sending; the order of the two results is fixed.
  expect([first.status, second.status]).toEqual(['done', 'busy']);
  expect(server.requestsTo('PATCH', '/driver/deliveries/:id/status')).toHaveLength(1);
});

describe('a reload that reads the same records again', () => {
  // What the home screen and its map redraw on.
  const held = () => {
    // Gives the store's own references in a fresh wrapper: compare the wrapper with `toEqual`, and
    // its members with `toBe` to prove identity.
    const { homeState } = useDeliveryFlowStore.getState();
    const { available, active } = useDeliveryStore.getState();
    return { homeState, available, active };
  };
  const offer = (offerId: string, expiresInSeconds: number) =>
    wireDelivery('dlv-5', { status: 'SearchingDriver', offerId, expiresInSeconds });

  beforeEach(() => {
    // A frozen clock makes expiry times exact. `nextTick` and `setImmediate` stay real so that
    // pending promises can settle without advancing it.
    jest.useFakeTimers({
      now: Date.parse('2026-12-26T08:00:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: true } });
  });

  afterEach(() => {
    jest.useRealTimers();
    useAuthStore.setState({ driver: null });
  });

  test('keeps the held state and lists while the followed delivery is the same, and follows a change', async () => {
    await reload();
    const first = held();
    expect(first.homeState).toMatchObject({ kind: 'active', delivery: { id: 'dlv-1' } });

    jest.advanceTimersByTime(60_000);
    await reload();
    expect(held()).toEqual(first);
    expect(held().homeState).toBe(first.homeState);
    expect(held().active).toBe(first.active);
    expect(held().available).toBe(first.available);

    // Id and status stay the same and only the drop-off name differs, so a comparison on those two
    // alone would miss the change.
    server.on('GET', '/driver/deliveries/active', {
      body: [wireDelivery('dlv-1', { status: 'PickedUp', dropoffName: 'M. Tchoua' })],
    });
    await reload();
    expect(held().homeState).not.toBe(first.homeState);
    expect(held().homeState).toMatchObject({ kind: 'active', delivery: { dropoff: { name: 'M. Tchoua' } } });
    expect(held().active).not.toBe(first.active);
  });

  test('keeps an offer whose seconds left are read again a moment later, and shows a new offer', async () => {
    server.on('GET', '/driver/deliveries/available', { body: [offer('off-1', 45)] });
    await reload();
    const first = held();
    // The offer takes the screen although dlv-1 is still in the active list.
    expect(first.homeState).toMatchObject({ kind: 'offer', delivery: { offer_id: 'off-1' } });

    // A second later the backend gives one second less, or the same count rounded up.
    for (const secondsLeft of [44, 44]) {
      // The first read expires at 08:00:45.0. These two give 08:00:45.3 and 08:00:46.6, so a drift
      // of 1.6 s must still count as the same offer.
      jest.advanceTimersByTime(1300);
      server.on('GET', '/driver/deliveries/available', { body: [offer('off-1', secondsLeft)] });
      await reload();
      expect(held().homeState).toBe(first.homeState);
      expect(held().available).toBe(first.available);
    }

    // Same delivery, dlv-5, under another offer id: the id must be enough to replace the held
    // offer.
    server.on('GET', '/driver/deliveries/available', { body: [offer('off-2', 45)] });
    await reload();
    expect(held().homeState).toMatchObject({ kind: 'offer', delivery: { offer_id: 'off-2' } });
  });

  test('takes an expiry the backend moved, as a clock set right would', async () => {
    server.on('GET', '/driver/deliveries/available', { body: [offer('off-1', 45)] });
    await reload();
    const first = held().homeState;

    jest.advanceTimersByTime(1000);
    server.on('GET', '/driver/deliveries/available', { body: [offer('off-1', 90)] });
    await reload();
    const now = held().homeState;
    expect(now).not.toBe(first);
    // Read at 08:00:01 with 90 s left, the expiry is 08:01:31, 46 s past the held 08:00:45: too
    // far to be rounding. The `kind` test narrows the type, and any other kind fails the
    // assertion.
    expect(now.kind === 'offer' && now.expiresAt).toBe('2026-12-26T08:01:31.000Z');
  });
});
