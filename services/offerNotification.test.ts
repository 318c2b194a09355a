import { clearAuthToken, setAuthSession } from '@/api/session';
import { answerOffer, resetOfferAnswers } from '@/services/offerAnswers';
import {
  ACCEPT_ACTION_ID,
  handleOfferResponse,
  listenToOfferNotifications,
  OFFER_CATEGORY_ID,
  OFFER_NOTIFICATION_TASK,
  onPendingAccept,
  PENDING_ACCEPT_TTL_MS,
  REFUSE_ACTION_ID,
  sweepOfferNotifications,
  takePendingAccept,
} from '@/services/offerNotification';
import { fakeLocation } from '@/test/fakeLocation';
import { fakeNotifications } from '@/test/fakeNotifications';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub, type StubAnswer } from '@/test/fetchStub';
import { deferred, until } from '@/test/until';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
jest.mock('expo-notifications', () => jest.requireActual('@/test/fakeNotifications').expoNotificationsModule);
jest.mock('expo-device', () => jest.requireActual('@/test/fakeNotifications').expoDeviceModule);
jest.mock('expo-constants', () => jest.requireActual('@/test/fakeNotifications').expoConstantsModule);

const REFUSE_PATH = '/driver/deliveries/:id/refuse';
const ACCESS_KEY = 'dimboruna_driver_auth_token';
const REFRESH_KEY = 'dimboruna_driver_refresh_token';

let server: ReturnType<typeof installFetchStub>;
let stopListening: () => void;

function offerContent(offerId = 'off1', deliveryId = 'del1') {
  return {
    title: 'Nouvelle course disponible',
    body: 'Chez Wou → Mme Ngo · 1 500 FCFA',
    categoryIdentifier: OFFER_CATEGORY_ID,
    data: { offerId, deliveryId },
  };
}

/** The offer's notification in the shade, answered with `action`. */
function answer(action: string, identifier = 'n1', content = offerContent()) {
  const notification = fakeNotifications.state.presented.find((n) => n.request.identifier === identifier) ?? {
    date: Date.now(),
    request: { identifier, content, trigger: null },
  };
  return { actionIdentifier: action, notification };
}

function refusals() {
  return server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/refuse'));
}

function shade() {
  return fakeNotifications.state.presented.map((n) => n.request.identifier);
}

function told() {
  return fakeNotifications.state.scheduled.map((n) => [n.content.title, n.content.body]);
}

/** An open offer as the backend lists it. */
function available(offerId: string, expiresAt: string) {
  return {
    deliveryRequestId: offerId.replace('off', 'del'),
    offerId,
    expiresAt,
    status: 'SearchingDriver',
    pickupName: 'Chez Wou',
    dropoffName: 'Mme Ngo',
  };
}

beforeEach(async () => {
  fakeSecureStore.reset();
  fakeNotifications.reset();
  resetOfferAnswers();
  takePendingAccept();
  server = installFetchStub();
  server.on('GET', '/driver/deliveries/available', () => ({
    body: [available('off1', new Date(Date.now() + 45_000).toISOString())],
  }));
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  stopListening = listenToOfferNotifications();
});

afterEach(() => {
  stopListening();
  server.restore();
  jest.useRealTimers();
});

test('the offer category carries "Accepter", which opens the app, and "Refuser", which does not', () => {
  expect(fakeNotifications.state.categories[OFFER_CATEGORY_ID]).toEqual([
    { identifier: ACCEPT_ACTION_ID, buttonTitle: 'Accepter', options: { opensAppToForeground: true } },
    expect.objectContaining({
      identifier: REFUSE_ACTION_ID,
      buttonTitle: 'Refuser',
      options: expect.objectContaining({ opensAppToForeground: false }),
    }),
  ]);
  expect(fakeLocation.state.tasks.has(OFFER_NOTIFICATION_TASK)).toBe(true);
});

describe('"Refuser"', () => {
  test('is sent with the stored session, which stays, and its notification goes', async () => {
    fakeNotifications.present('n1', offerContent());
    server.on('POST', REFUSE_PATH, (req) => ({ body: { success: true, id: req.params.id } }));

    fakeNotifications.tap(answer(REFUSE_ACTION_ID));

    await until(() => shade().length === 0);
    expect(refusals().map((r) => [r.params.id, r.headers.Authorization ?? r.headers.authorization])).toEqual([
      ['off1', 'Bearer access-1'],
    ]);
    expect(fakeSecureStore.value(ACCESS_KEY)).toBe('access-1');
    expect(fakeSecureStore.value(REFRESH_KEY)).toBe('refresh-1');
    expect(told()).toEqual([]);
  });

  test('tapped twice, and seen by both the listener and the background task, sends one request', async () => {
    fakeNotifications.present('n1', offerContent());
    const held = deferred<StubAnswer>();
    server.on('POST', REFUSE_PATH, () => held.promise);

    fakeNotifications.tap(answer(REFUSE_ACTION_ID));
    const fromTask = fakeLocation.deliver(OFFER_NOTIFICATION_TASK, { data: answer(REFUSE_ACTION_ID) });
    fakeNotifications.tap(answer(REFUSE_ACTION_ID));
    await until(() => refusals().length === 1);
    held.resolve({ body: { success: true } });
    await fromTask;

    await until(() => shade().length === 0);
    expect(refusals()).toHaveLength(1);
  });

  test('that cannot be sent tells the driver in French and leaves the offer to answer', async () => {
    fakeNotifications.present('n1', offerContent());
    server.on('POST', REFUSE_PATH, () => {
      throw new TypeError('Network request failed');
    });

    fakeNotifications.tap(answer(REFUSE_ACTION_ID));

    await until(() => told().length === 1);
    expect(told()[0][0]).toBe('Refus non envoyé');
    expect(told()[0][1]).toMatch(/pas pu être envoyé/);
    expect(shade()).toEqual(['n1']);
  });

  test('tapped twice while the first cannot be sent, leaves the notification and tells the driver once', async () => {
    fakeNotifications.present('n1', offerContent());
    const held = deferred<StubAnswer>();
    server.on('POST', REFUSE_PATH, async () => {
      await held.promise;
      throw new TypeError('Network request failed');
    });

    const first = handleOfferResponse(answer(REFUSE_ACTION_ID));
    await until(() => refusals().length === 1);
    const second = handleOfferResponse(answer(REFUSE_ACTION_ID));
    // The offer's arrival looks at the shade meanwhile: a refusal still under way is no reason to clear it.
    await sweepOfferNotifications();
    held.resolve({ body: {} });
    await Promise.all([first, second]);

    expect(refusals()).toHaveLength(1);
    expect(shade()).toEqual(['n1']);
    expect(told().map(([title]) => title)).toEqual(['Refus non envoyé']);
  });

  test.each([
    ['expired', 409, 'Cette offre a expiré.'],
    ['taken by another driver', 409, 'Cette course a déjà été attribuée à un autre livreur.'],
  ])(
    'for an offer %s shows the backend message and removes the notification',
    async (_case, status, message) => {
      fakeNotifications.present('n1', offerContent());
      server.on('POST', REFUSE_PATH, { status, body: { message, code: 'offer_expired' } });

      fakeNotifications.tap(answer(REFUSE_ACTION_ID));

      await until(() => told().length === 1);
      expect(told()).toEqual([['Course', message]]);
      expect(shade()).toEqual([]);
      expect(refusals()).toHaveLength(1);
    },
  );

  test('without a session sends nothing and says why', async () => {
    await clearAuthToken();
    fakeNotifications.present('n1', offerContent());

    await handleOfferResponse(answer(REFUSE_ACTION_ID));

    expect(refusals()).toEqual([]);
    expect(told()).toEqual([['Refus non envoyé', expect.stringMatching(/reconnectez-vous/)]]);
    expect(shade()).toEqual([]);
  });
});

describe('"Accepter"', () => {
  test('hands the offer to the home screen once and sends nothing itself', async () => {
    fakeNotifications.present('n1', offerContent());
    const heard = jest.fn();
    const stop = onPendingAccept(heard);

    fakeNotifications.tap(answer(ACCEPT_ACTION_ID));

    await until(() => heard.mock.calls.length === 1);
    stop();
    expect(takePendingAccept()).toEqual({ offerId: 'off1', deliveryId: 'del1' });
    expect(takePendingAccept()).toBeNull();
    expect(shade()).toEqual([]);
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('left waiting longer than an offer lives is dropped', async () => {
    const heard = jest.fn();
    const stop = onPendingAccept(heard);
    fakeNotifications.tap(answer(ACCEPT_ACTION_ID));
    await until(() => heard.mock.calls.length === 1);
    stop();

    expect(takePendingAccept(Date.now() + PENDING_ACCEPT_TTL_MS + 1000)).toBeNull();
  });

  test('without a session leaves nothing waiting', async () => {
    await clearAuthToken();

    await handleOfferResponse(answer(ACCEPT_ACTION_ID));

    expect(takePendingAccept()).toBeNull();
  });

  test('that opened the app from cold is read from the last response', async () => {
    stopListening();
    fakeNotifications.state.lastResponse = answer(ACCEPT_ACTION_ID, 'n9', offerContent('off9', 'del9'));
    const heard = jest.fn();
    const stop = onPendingAccept(heard);

    stopListening = listenToOfferNotifications();

    await until(() => heard.mock.calls.length === 1);
    stop();
    expect(takePendingAccept()).toEqual({ offerId: 'off9', deliveryId: 'del9' });
    expect(fakeNotifications.state.lastResponse).toBeNull();
  });
});

test('a refusal and an accept of one offer, from the sheet and the notification together, send one answer', async () => {
  const held = deferred<StubAnswer>();
  server.on('POST', REFUSE_PATH, () => held.promise);
  const accept = jest.fn(async () => 'accepted');

  fakeNotifications.tap(answer(REFUSE_ACTION_ID));
  await until(() => refusals().length === 1);
  const fromSheet = answerOffer({ offerId: 'off1', deliveryId: 'del1' }, 'accept', accept);
  held.resolve({ body: { success: true } });

  await expect(fromSheet).resolves.toEqual({ sent: false });
  expect(accept).not.toHaveBeenCalled();
});

describe('an offer notification in the shade', () => {
  test('goes when its offer lapses, and at once when the offer is no longer open', async () => {
    jest.useFakeTimers({ now: new Date('2026-05-01T09:30:00.000Z') });
    server.on('GET', '/driver/deliveries/available', {
      body: [available('off1', '2026-05-01T09:30:30.000Z')],
    });
    fakeNotifications.state.presented.push(
      { request: { identifier: 'n1', content: offerContent('off1', 'del1') } },
      { request: { identifier: 'n2', content: offerContent('off2', 'del2') } },
      { request: { identifier: 'other', content: { title: 'Paiement reçu', data: {} } } },
    );

    await sweepOfferNotifications();
    expect(shade()).toEqual(['n1', 'other']);

    jest.advanceTimersByTime(29_000);
    expect(shade()).toEqual(['n1', 'other']);
    jest.advanceTimersByTime(1_000);
    await until(() => shade().length === 1);
    expect(shade()).toEqual(['other']);
  });

  test('stays while the open offers cannot be read', async () => {
    server.on('GET', '/driver/deliveries/available', () => {
      throw new TypeError('Network request failed');
    });
    fakeNotifications.state.presented.push({ request: { identifier: 'n1', content: offerContent() } });

    await sweepOfferNotifications();

    expect(shade()).toEqual(['n1']);
  });

  test('of an offer already answered in the app goes when it arrives', async () => {
    server.on('POST', REFUSE_PATH, { body: { success: true } });
    await answerOffer({ offerId: 'off1', deliveryId: 'del1' }, 'refuse', async () => true);
    server.on('GET', '/driver/deliveries/available', {
      body: [available('off1', new Date(Date.now() + 30_000).toISOString())],
    });

    fakeNotifications.present('n1', offerContent());

    await until(() => shade().length === 0);
  });
});
