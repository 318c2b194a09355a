// The step functions with the outbox behind them: a confirmation that finds no network is stored and
// shown done, and the stored steps go later through the same step functions, against a small backend
// that keeps each delivery's status and code.
import '@/test/phoneModules';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { setAuthSession } from '@/api/session';
import { clearOutbox, pendingSteps, requestOutboxFlush } from '@/services/stepOutbox';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';
import { accept, deliver, pickUp, reload, resetDeliveryFlow } from '@/stores/deliveryFlows';
import { resetLostSteps } from '@/stores/stepSettled';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { installFetchStub, type StubRequest } from '@/test/fetchStub';
import { until } from '@/test/until';
import { wireDelivery } from '@/test/wireDelivery';

/**
 * The backend's own spelling; the app shows the same states as 'picked_up' or 'delivered'.
 */
type Status = 'Accepted' | 'PickedUp' | 'Delivered';
/**
 * A null `code` means that the delivery asks for none. `collected` stays null until a delivery is
 * confirmed with a cash amount.
 */
type BackendDelivery = { id: string; status: Status; code: string | null; collected: number | null };

let server: ReturnType<typeof installFetchStub>;
let deliveries: BackendDelivery[];
let networkDown = false;
const realFetch = () => server.fetch;

function addDelivery(id: string, more: Partial<BackendDelivery> = {}) {
  deliveries.push({ id, status: 'Accepted', code: null, collected: null, ...more });
}

/**
 * The code and the cash go together here: a delivery with a code also has 7500 to collect, one
 * without has 0.
 */
const wire = (d: BackendDelivery) =>
  wireDelivery(d.id, {
    status: d.status,
    reference: `CMD-${d.id}`,
    requiresDeliveryCode: d.code !== null,
    amountToCollect: d.code !== null ? 7500 : 0,
  });

/**
 * Allows one path, Accepted to PickedUp to Delivered, and answers 409 to a step out of turn. A
 * delivery sent before its pickup is therefore refused, which is how the tests notice stored steps
 * going out in the wrong order.
 */
function changeStatus(request: StubRequest) {
  const delivery = deliveries.find((d) => d.id === request.params.id);
  const body = request.json as { status: string; deliveryCode?: string; collectedAmount?: number };
  if (!delivery) return { status: 404, body: { message: 'Livraison introuvable.' } };
  if (body.status === 'PickedUp') {
    if (delivery.status !== 'Accepted') return { status: 409, body: { message: 'Déjà récupérée.' } };
    delivery.status = 'PickedUp';
    return { status: 204 };
  }
  if (delivery.status !== 'PickedUp') return { status: 409, body: { message: 'Pas encore récupérée.' } };
  // Checked before anything is changed, so a wrong code leaves the delivery at PickedUp.
  if (delivery.code !== null && body.deliveryCode !== delivery.code) {
    return { status: 400, body: { message: 'Code de livraison incorrect.' } };
  }
  delivery.status = 'Delivered';
  delivery.collected = body.collectedAmount ?? null;
  return { status: 204 };
}

/**
 * The bodies of the status changes in the order they reached the backend; a request made while the
 * network is down never gets this far.
 */
const patches = () => server.requestsTo('PATCH', '/driver/deliveries/:id/status').map((r) => r.json);
/**
 * What the home sheet shows in one word, such as 'd1:picked_up' for a followed delivery or 'idle'.
 */
const shownStatus = () => {
  const state = useDeliveryFlowStore.getState().homeState;
  return state.kind === 'active' ? `${state.delivery.id}:${state.delivery.status}` : state.kind;
};
const stored = async () => (await pendingSteps()).map((entry) => `${entry.step}:${entry.delivery_id}`);

beforeEach(async () => {
  fakeAlert.install();
  resetLostSteps();
  resetDeliveryFlow();
  await AsyncStorage.clear();
  await clearOutbox();
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: true } });
  deliveries = [];
  networkDown = false;
  server = installFetchStub();
  // Held before the global is replaced, so the wrapper below calls the stub and not itself.
  // `networkDown` is read at each request, which lets a test cut and restore the network midway.
  const answering = realFetch();
  global.fetch = ((...args: Parameters<typeof fetch>) =>
    networkDown
      ? Promise.reject(new TypeError('Network request failed'))
      : answering(...args)) as typeof fetch;
  // The last route that matches answers: the lists go after the record by id.
  server.on('GET', '/driver/deliveries/:id', (request) => {
    const delivery = deliveries.find((d) => d.id === request.params.id);
    return delivery ? { body: wire(delivery) } : { status: 404, body: {} };
  });
  server.on('GET', '/driver/deliveries/available', { body: [] });
  // A function, so the list is built from the deliveries as they stand at each request; one
  // already delivered drops out of it.
  server.on('GET', '/driver/deliveries/active', () => ({
    body: deliveries.filter((d) => d.status !== 'Delivered').map(wire),
  }));
  server.on('GET', '/driver/route', { status: 404, body: {} });
  server.on('PATCH', '/driver/deliveries/:id/status', changeStatus);
});

afterEach(() => server.restore());

test('a pickup without network is stored and shown done, then sent by the step function once the network is back', async () => {
  addDelivery('d1');
  // Loads the delivery while the network is up; the steps below then have a record to show as
  // done.
  await reload();
  networkDown = true;

  expect(await pickUp('d1')).toEqual({ status: 'done', answered: false, stored: true });
  expect(fakeAlert.shown).toEqual([]);
  // The entry keeps the driver and the order reference along with the step, so a later refusal can
  // name the order.
  expect(await pendingSteps()).toEqual([
    expect.objectContaining({ step: 'pickup', delivery_id: 'd1', driver_id: 'drv-1', order_ref: 'CMD-d1' }),
  ]);
  expect(shownStatus()).toBe('d1:picked_up');
  // A reload meanwhile (the network flickering back for one read) does not take it back.
  networkDown = false;
  // The backend still says Accepted here, so the stored pickup has to prevail over the list just
  // read.
  await reload();
  expect(shownStatus()).toBe('d1:picked_up');
  // A reload on its own sends nothing; the step waits for the flush.
  expect(patches()).toEqual([]);

  await requestOutboxFlush();
  expect(patches()).toEqual([{ status: 'PickedUp' }]);
  expect(deliveries[0].status).toBe('PickedUp');
  expect(await stored()).toEqual([]);
  expect(shownStatus()).toBe('d1:picked_up');
});

test('a delivery confirmed offline goes with its code and cash, after its stored pickup, and the sheet goes idle meanwhile', async () => {
  addDelivery('d1', { code: '4821' });
  await reload();
  networkDown = true;

  await pickUp('d1');
  expect(await deliver('d1', { code: '4821', collectedAmount: 7500 })).toMatchObject({ stored: true });
  expect(await stored()).toEqual(['pickup:d1', 'deliver:d1']);
  expect(shownStatus()).toBe('idle');
  // The sheet is already idle, yet the record stays in the active list, marked delivered, while
  // its confirmation waits.
  expect(useDeliveryStore.getState().active.map((d) => d.status)).toEqual(['delivered']);

  networkDown = false;
  await requestOutboxFlush();
  // The pickup must come first, as the backend answers 409 to a delivery still at Accepted. The
  // code and the amount were typed offline and have to survive storage unchanged.
  expect(patches()).toEqual([
    { status: 'PickedUp' },
    { status: 'Delivered', deliveryCode: '4821', collectedAmount: 7500, collectionMethod: 'cash' },
  ]);
  expect(deliveries[0]).toMatchObject({ status: 'Delivered', collected: 7500 });
  expect(await stored()).toEqual([]);
  expect(shownStatus()).toBe('idle');
});

test('a step confirmed with the network while an earlier one of the same delivery waits goes behind it', async () => {
  addDelivery('d1');
  await reload();
  networkDown = true;
  await pickUp('d1');
  networkDown = false;
  await reload();

  // The pickup still waits (no trigger yet): the delivery must not reach the backend before it.
  expect(await deliver('d1')).toMatchObject({ status: 'done' });
  // `deliver` may return before both steps have gone out, so the test waits for the two requests
  // instead of reading them at once.
  await until(() => patches().length === 2);
  expect(patches().map((body) => (body as { status: string }).status)).toEqual(['PickedUp', 'Delivered']);
  expect(deliveries[0].status).toBe('Delivered');
});

test('a stored delivery with a wrong code is told, dropped, and shown picked up again; the next delivery still goes', async () => {
  addDelivery('d1', { code: '4821', status: 'PickedUp' });
  addDelivery('d2', { status: 'PickedUp' });
  await reload();
  networkDown = true;
  // Offline there is nothing to check the code against, so the wrong one is stored and shown done
  // like a right one.
  await deliver('d1', { code: '1111', collectedAmount: 7500 });
  await deliver('d2');
  expect(shownStatus()).toBe('idle');

  networkDown = false;
  await requestOutboxFlush();
  // The delivery comes back on the sheet through work that can outlast the flush, hence the wait.
  await until(() => shownStatus() !== 'idle');

  expect(fakeAlert.shown).toEqual([
    expect.objectContaining({
      title: 'Confirmation refusée',
      message: 'Livraison #CMD-d1 non confirmée : Code de livraison incorrect.',
    }),
  ]);
  // The refusal of d1 does not hold back d2, which was stored after it.
  expect(deliveries.map((d) => d.status)).toEqual(['PickedUp', 'Delivered']);
  expect(await stored()).toEqual([]);
  expect(shownStatus()).toBe('d1:picked_up');
});

// The same 409 can mean that the step was already done or that it is not allowed; the status read
// from the backend decides, so just the second case raises an alert.
test.each([
  ['found done on a fresh read: dropped as sent', 'Delivered' as Status, []],
  ['not done: refused and told', 'PickedUp' as Status, ['Confirmation refusée']],
])('a 409 on a stored step after a restart (no loss remembered), %s', async (_, statusAtBackend, alerts) => {
  addDelivery('d1', { status: 'PickedUp' });
  await reload();
  networkDown = true;
  await deliver('d1');
  // Forgets the answers lost in this run, as a restart would, leaving the stored entry as the sole
  // trace of the step.
  resetLostSteps();
  networkDown = false;
  deliveries[0].status = statusAtBackend;
  // The last matching route answers, so this one takes over from `changeStatus` and gives a 409
  // whatever the status.
  server.on('PATCH', '/driver/deliveries/:id/status', { status: 409, body: { message: 'Conflit.' } });

  await requestOutboxFlush();
  expect(await stored()).toEqual([]);
  expect(fakeAlert.shown.map((alert) => alert.title)).toEqual(alerts);
});

test('an offer answered without network is not stored and says so', async () => {
  server.on('POST', '/driver/deliveries/:id/accept', { body: {} });
  networkDown = true;

  // Accepting differs from a pickup or a delivery: without network it fails at once and leaves
  // nothing to send later.
  expect(await accept({ offerId: 'off-1', deliveryId: 'd9' })).toMatchObject({ status: 'failed' });
  expect(fakeAlert.last).toMatchObject({
    title: 'Impossible',
    message: expect.stringMatching(/^Pas de réseau/),
  });
  expect(await stored()).toEqual([]);
});
