/*
 * Drives the push service against a fake notification library, from registration to its listeners.
 * Each test sets the fake's state (permission, prompt answer, project id, errors), loads its own
 * copy of the service, then compares the returned status with what the fake recorded. The fake's
 * state is shared and is reset before each test, while the remembered status belongs to the loaded
 * copy. The last test replaces the fake with a module that fails to load, and puts it back
 * afterwards.
 */
import { fakeNotifications } from '@/test/fakeNotifications';

// Jest lifts these calls above the imports, so each factory requires the fake itself instead of
// using the imported binding, which is not ready at that point.
jest.mock('expo-notifications', () => jest.requireActual('@/test/fakeNotifications').expoNotificationsModule);
jest.mock('expo-device', () => jest.requireActual('@/test/fakeNotifications').expoDeviceModule);
jest.mock('expo-constants', () => jest.requireActual('@/test/fakeNotifications').expoConstantsModule);

type Push = typeof import('@/services/push');

// The last status lives as long as the process: each test starts one afresh.
function freshPush(): Push {
  let loaded!: Push;
  // The callback runs synchronously, so `loaded` is set by the time it is returned.
  jest.isolateModules(() => {
    loaded = jest.requireActual('@/services/push');
  });
  return loaded;
}

beforeEach(() => fakeNotifications.reset());

test('no status before the first registration, then the last one', async () => {
  const push = freshPush();
  expect(push.lastPushStatus()).toBeNull();
  const status = await push.registerForPushNotificationsAsync();
  expect(push.lastPushStatus()).toEqual(status);
});

test('registered: channel, display rule and the token for the build project', async () => {
  const push = freshPush();
  expect(await push.registerForPushNotificationsAsync()).toEqual({
    state: 'registered',
    token: 'ExponentPushToken[fake-installation]',
  });
  expect(fakeNotifications.state.prompts).toBe(1);
  expect(fakeNotifications.state.tokenRequests).toEqual([
    { projectId: 'b7d1c7a0-0000-4000-8000-000000000001' },
  ]);
  // The 7 is what AndroidImportance.MAX gives and the colour is BRAND_COLOR: a change to either
  // shows up here.
  expect(fakeNotifications.state.channels).toEqual({
    'delivery-offers': {
      name: 'Propositions de course',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#5b071e',
      sound: 'default',
    },
  });
  // If no handler had been installed, the optional call would give undefined and `resolves` would
  // fail, since it needs a promise.
  await expect(fakeNotifications.state.handler?.handleNotification({})).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });

  // Already granted: the next registration does not ask again.
  await push.registerForPushNotificationsAsync();
  expect(fakeNotifications.state.prompts).toBe(1);
});

test.each([
  [
    'an emulator',
    () => (fakeNotifications.state.isDevice = false),
    { state: 'unavailable', reason: 'simulateur' },
  ],
  [
    'the development host',
    () => (fakeNotifications.state.executionEnvironment = 'storeClient'),
    { state: 'unavailable', reason: 'Expo Go' },
  ],
])('on %s: unavailable, without a permission prompt', async (_label, arrange, expected) => {
  arrange();
  const push = freshPush();
  expect(await push.registerForPushNotificationsAsync()).toEqual(expected);
  // Both refusals come before the service touches the handler, the channel or the permission, so
  // the fake must have recorded nothing.
  expect(fakeNotifications.state.prompts).toBe(0);
  expect(fakeNotifications.state.channels).toEqual({});
});

test('refused: denied, and the next registration reads the permission again', async () => {
  fakeNotifications.state.answer = 'denied';
  const push = freshPush();
  expect(await push.registerForPushNotificationsAsync()).toEqual({ state: 'denied' });
  // A denied permission returns before the project id is read and the token requested.
  expect(fakeNotifications.state.tokenRequests).toEqual([]);

  // `answer` is still 'denied', so a second prompt would be refused: registration succeeds because
  // the permission read already reports it granted.
  fakeNotifications.state.permission = 'granted'; // allowed meanwhile in the system settings
  expect(await push.registerForPushNotificationsAsync()).toEqual({
    state: 'registered',
    token: 'ExponentPushToken[fake-installation]',
  });
});

// The error rows follow the service's case-insensitive search for "firebase" or "fcm" in the
// message. 'FirebaseApp' and 'fcm unavailable' match and give the fixed FCM reason;
// 'SERVICE_NOT_AVAILABLE' matches neither, so the message itself becomes the reason.
test.each([
  [
    'no project id in the build',
    () => (fakeNotifications.state.projectId = null),
    { state: 'misconfigured', reason: 'identifiant de projet EAS manquant' },
  ],
  [
    'a token error naming Firebase',
    () =>
      (fakeNotifications.state.tokenError = new Error(
        'Default FirebaseApp is not initialized in this process com.dimboruna.livreur.',
      )),
    { state: 'misconfigured', reason: 'notifications non configurées sur ce build (FCM)' },
  ],
  [
    'a token error naming fcm',
    () => (fakeNotifications.state.tokenError = new Error('Fetching the token failed: fcm unavailable')),
    { state: 'misconfigured', reason: 'notifications non configurées sur ce build (FCM)' },
  ],
  [
    'any other error',
    () => (fakeNotifications.state.tokenError = new Error('SERVICE_NOT_AVAILABLE')),
    { state: 'failed', reason: 'SERVICE_NOT_AVAILABLE' },
  ],
])('%s', async (_label, arrange, expected) => {
  // Granted beforehand, so that registration gets past the permission step to the project id and
  // the token.
  fakeNotifications.state.permission = 'granted';
  arrange();
  const push = freshPush();
  expect(await push.registerForPushNotificationsAsync()).toEqual(expected);
  expect(push.lastPushStatus()).toEqual(expected);
});

test('listeners run the action for each notification and tap, until removed', () => {
  const push = freshPush();
  let received = 0;
  let tapped = 0;
  const stopReceived = push.addNotificationReceivedListener(() => (received += 1));
  const stopTapped = push.addNotificationResponseListener(() => (tapped += 1));
  // One notification and two taps give different counts, so listeners wired to the wrong event
  // would show. The calls made after removal must leave 1 and 2 unchanged.
  fakeNotifications.receive();
  fakeNotifications.tap();
  fakeNotifications.tap();
  stopReceived();
  stopTapped();
  fakeNotifications.receive();
  fakeNotifications.tap();
  expect({ received, tapped }).toEqual({ received: 1, tapped: 2 });
});

test('inside the development host the listeners subscribe to nothing', () => {
  fakeNotifications.state.executionEnvironment = 'storeClient';
  const push = freshPush();
  const stop = push.addNotificationReceivedListener(() => undefined);
  expect(fakeNotifications.state.received.size).toBe(0);
  // There is no subscription here, yet callers still get a function they can call on cleanup.
  expect(stop).not.toThrow();
});

test('when the notification service cannot be loaded: unavailable, and listeners do nothing', async () => {
  jest.resetModules(); // drop the fake cached by the lazy loads of the tests above
  // The service requires the library when it is called, not when it is loaded, so the calls have
  // to stay inside the isolated block along with the load.
  await jest.isolateModulesAsync(async () => {
    jest.doMock('expo-notifications', () => {
      throw new Error("Cannot find native module 'ExpoPushTokenManager'");
    });
    const push: Push = jest.requireActual('@/services/push');
    expect(await push.registerForPushNotificationsAsync()).toEqual({
      state: 'unavailable',
      reason: 'module indisponible',
    });
    expect(push.addNotificationResponseListener(() => undefined)).not.toThrow();
  });
  // A doMock stays registered after the isolated block ends, so the working fake is put back for
  // later loads.
  jest.doMock(
    'expo-notifications',
    () => jest.requireActual('@/test/fakeNotifications').expoNotificationsModule,
  );
});
