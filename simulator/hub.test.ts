import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';

import { signIn, startTestSimulator, type TestSimulator } from '@/simulator/testkit';

let t: TestSimulator;
let connections: HubConnection[] = [];

beforeEach(async () => {
  t = await startTestSimulator();
});
afterEach(async () => {
  await Promise.all(connections.map((c) => c.stop()));
  connections = [];
  await t.sim.close();
});

function connect(token: () => string) {
  const c = new HubConnectionBuilder()
    .withUrl(`${t.sim.url}/hubs/delivery`, { accessTokenFactory: token })
    .withAutomaticReconnect([0, 50, 100, 200])
    .configureLogging(LogLevel.None)
    .build();
  connections.push(c);
  return c;
}

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('a connection without a valid token is refused', async () => {
  await expect(connect(() => '').start()).rejects.toThrow();
  await expect(connect(() => 'sat.forged').start()).rejects.toThrow();
  expect(t.sim.hub.connectionCount()).toBe(0);
});

test('the three server messages reach a connected driver with their payloads', async () => {
  const { accessToken } = await signIn(t);
  const c = connect(() => accessToken);
  const seen: [string, Record<string, unknown>][] = [];
  for (const name of ['deliveryOfferCreated', 'deliveryAssigned', 'deliveryStatusChanged']) {
    c.on(name, (payload) => seen.push([name, payload]));
  }
  await c.start();

  const offer = (await t.call('POST', '/__sim/offers', { body: { requiresCode: false } })).body;
  await until(() => seen.length === 1, 'the offer');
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
  expect(dropped.body).toEqual({ dropped: 1 });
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
  t.sim.hub.send('drv_someone_else', 'deliveryAssigned', { deliveryId: 'x' });
  t.sim.hub.send('drv_demo', 'deliveryAssigned', { deliveryId: 'y' });
  await until(() => got.length === 1, 'the demo driver’s message');
  expect(got).toEqual([{ deliveryId: 'y' }]);
});
