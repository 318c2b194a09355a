/*
 * Drives a running simulator over HTTP and checks what it recorded: pushes for offers, and
 * location points uploaded by the driver. Each test gets its own simulator and a token from a
 * sign-in on it. The driver routes are called with that token, while the /__sim routes are called
 * without one to create offers, switch refusals on and off, and read the results back.
 */
import { signIn, startTestSimulator, type TestSimulator } from '@/simulator/testkit';

let t: TestSimulator;
let token: string;

beforeEach(async () => {
  t = await startTestSimulator();
  // The sign-in needs the simulator just started, and its token is used only with that one.
  token = (await signIn(t)).accessToken;
});
afterEach(() => t.sim.close());

test('an offer is pushed in the offer category with its ids; an assignment is not', async () => {
  await t.call('POST', '/driver/profile/fcm-token', { token, body: { fcmToken: 'ExponentPushToken[abc]' } });
  const offer = (
    await t.call('POST', '/__sim/offers', { body: { expiresInSeconds: 30, driverEarnings: 1500 } })
  ).body;
  // Created after the token was registered, so a push for it would show up in the list below,
  // which must hold exactly one entry.
  await t.call('POST', '/__sim/offers', { body: { assign: true } });
  const pushes = (await t.call('GET', '/__sim/pushes')).body;
  expect(pushes).toEqual([
    expect.objectContaining({
      to: 'ExponentPushToken[abc]',
      channelId: 'delivery-offers',
      categoryId: 'delivery-offer',
      ttl: 30,
      data: { deliveryId: offer.deliveryRequestId, offerId: offer.offerId },
    }),
  ]);
  // Number formatting may separate thousands with a no-break space; \s matches those too, so the
  // amount can be compared with a plain space.
  expect(pushes[0].body.replace(/\s/g, ' ')).toContain('1 500 FCFA');
});

test('a driver without a push token would be pushed to no one', async () => {
  // No token has been registered here: the push is still recorded, with a null recipient.
  await t.call('POST', '/__sim/offers', {});
  expect((await t.call('GET', '/__sim/pushes')).body).toEqual([expect.objectContaining({ to: null })]);
});

describe('trace uploads refused by the control API', () => {
  const point = { latitude: 4.05, longitude: 9.76, source: 'background', recordedAt: '2026-03-04T08:59:00Z' };
  const batch = () => t.call('POST', '/driver/profile/location/batch', { token, body: { points: [point] } });
  const single = () =>
    t.call('PATCH', '/driver/profile/location', { token, body: { latitude: 4.05, longitude: 9.76 } });

  test('are answered with the status asked for, stored nowhere, and accepted again once allowed', async () => {
    expect((await t.call('POST', '/__sim/traces/refuse', { body: { refuse: true } })).body).toEqual({
      refuse: true,
      status: 503,
    });
    const refused = await batch();
    expect(refused.status).toBe(503);
    expect(refused.body.message).toBe('Envoi des positions refusé (panne simulée).');
    expect((await single()).status).toBe(503);
    await t.call('POST', '/__sim/traces/refuse', { body: { refuse: true, status: 429 } });
    expect((await batch()).status).toBe(429);
    // Two batches and one single position were refused by now, and neither list kept anything.
    expect((await t.call('GET', '/__sim/traces')).body).toEqual({ points: [], locations: [] });

    await t.call('POST', '/__sim/traces/refuse', { body: { refuse: false } });
    expect(await batch()).toEqual({ status: 200, body: { success: true, accepted: 1 } });
    expect((await single()).status).toBe(200);
  });

  test('a batch sent again under its Idempotency-Key is answered as before and stored once', async () => {
    // Returns the raw response, so that each send can carry its own key and the two bodies can be
    // compared.
    const send = (key: string) =>
      fetch(`${t.sim.apiBaseUrl}/driver/profile/location/batch`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': key,
        },
        body: JSON.stringify({ points: [point] }),
      });
    // Refused for the driver while the control says so: not kept, the same key is let in later.
    await t.call('POST', '/__sim/traces/refuse', { body: { refuse: true, status: 403 } });
    expect((await send('batch-1')).status).toBe(403);
    await t.call('POST', '/__sim/traces/refuse', { body: { refuse: false } });

    const first = await send('batch-1');
    const again = await send('batch-1');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(await again.json()).toEqual(await first.json());
    expect((await send('batch-2')).status).toBe(200);
    // Three accepted sends leave two points: the repeat of batch-1 adds none, while batch-2 stores
    // the same point again. The key decides, not the content.
    expect((await t.call('GET', '/__sim/traces')).body.points).toHaveLength(2);
  });

  // A missing flag, a flag that is not a boolean, and one status on either side of the accepted
  // 400 to 599.
  test.each([{}, { refuse: 'oui' }, { refuse: true, status: 200 }, { refuse: true, status: 600 }])(
    '%j is refused with 400',
    async (body) => {
      expect((await t.call('POST', '/__sim/traces/refuse', { body })).status).toBe(400);
    },
  );
});
