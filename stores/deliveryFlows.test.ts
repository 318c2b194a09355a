// The step functions as a caller outside any screen sees them (a queue of steps replayed later): a clear
// outcome, no alert when asked to stay silent, one step at a time per delivery.
import '@/test/phoneModules';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { toDelivery } from '@/api/deliveries';
import { setAuthSession } from '@/api/session';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';
import { deliver, openCodeModal, pickUp, resetDeliveryFlow } from '@/stores/deliveryFlows';
import { resetLostSteps } from '@/stores/stepSettled';
import { fakeAlert } from '@/test/fakeAlert';
import { installFetchStub, type StubAnswer } from '@/test/fetchStub';
import { wireDelivery } from '@/test/wireDelivery';

let server: ReturnType<typeof installFetchStub>;
let statusAnswer: StubAnswer;

beforeEach(async () => {
  fakeAlert.install();
  resetLostSteps();
  resetDeliveryFlow();
  await AsyncStorage.clear();
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  server = installFetchStub();
  statusAnswer = { status: 204 };
  server.on('GET', '/driver/deliveries/available', { body: [] });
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

  await deliver('dlv-1', { code: '1111' });
  expect(fakeAlert.last).toMatchObject({ title: 'Impossible', message: 'Le code saisi ne correspond pas.' });
  expect(useDeliveryFlowStore.getState().stepUnderWay).toBeNull();
});

test('a delivery done closes the code modal opened for it, reloads, and marks nothing under way', async () => {
  openCodeModal(toDelivery(wireDelivery('dlv-1', { status: 'PickedUp', amountToCollect: 3000 })));
  const step = deliver('dlv-1', { code: '4821', collectedAmount: 2500 });
  expect(useDeliveryFlowStore.getState().stepUnderWay).toEqual({ step: 'deliver', deliveryId: 'dlv-1' });
  expect(await step).toEqual({ status: 'done', answered: true });
  expect(server.requestsTo('PATCH', '/driver/deliveries/:id/status')[0].json).toEqual({
    status: 'Delivered',
    deliveryCode: '4821',
    collectedAmount: 2500,
    collectionMethod: 'cash',
  });
  expect(useDeliveryFlowStore.getState()).toMatchObject({ codeModalDelivery: null, stepUnderWay: null });
  expect(useDeliveryFlowStore.getState().homeState).toMatchObject({
    kind: 'active',
    delivery: { id: 'dlv-1' },
  });
});

test('the same step on the same delivery twice at once is sent once', async () => {
  const [first, second] = await Promise.all([pickUp('dlv-1'), pickUp('dlv-1')]);
  expect([first.status, second.status]).toEqual(['done', 'busy']);
  expect(server.requestsTo('PATCH', '/driver/deliveries/:id/status')).toHaveLength(1);
});
