/*
 * Checks that the browser flows' hook appears on globalThis in a web build made with the flag at
 * '1', and stays absent for the other flag values tried and for the native file. Each case loads
 * its own copy of the module under a chosen flag, registers a handler, then looks for the hook's
 * key. That key is shared by the whole process, so it is cleared after each test.
 */
import type { NotificationResponse } from 'expo-notifications';

type HookModule = typeof import('./offerNotificationTestHook.web');

const holder = globalThis as unknown as Record<string, unknown>;

/** Loads `file` afresh, as a build made with the flag as given would hold it. */
function loadWithFlag(file: string, flag: string | undefined): HookModule {
  const before = process.env.EXPO_PUBLIC_E2E_NOTIFICATIONS;
  // Assigning undefined to an entry of process.env would store the string 'undefined', so an
  // absent flag has to be deleted. The restore below makes the same distinction.
  if (flag === undefined) delete process.env.EXPO_PUBLIC_E2E_NOTIFICATIONS;
  else process.env.EXPO_PUBLIC_E2E_NOTIFICATIONS = flag;
  let loaded: HookModule | undefined;
  try {
    // The flag must be set before this load, and a separate registry keeps an earlier copy from
    // being reused.
    jest.isolateModules(() => {
      loaded = jest.requireActual<HookModule>(file);
    });
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_E2E_NOTIFICATIONS;
    else process.env.EXPO_PUBLIC_E2E_NOTIFICATIONS = before;
  }
  return loaded!;
}

// The preset resolves the native file: the web one is named.
const webHook = (flag: string | undefined) => loadWithFlag('./offerNotificationTestHook.web', flag);

const response = {
  actionIdentifier: 'refuse-offer',
  notification: {
    request: { identifier: 'n1', content: { categoryIdentifier: 'delivery-offer', data: { offerId: 'o1' } } },
  },
} as unknown as NotificationResponse;

afterEach(() => {
  // An expectation that fails before stop() would otherwise leave the hook behind and break the
  // next absence check.
  delete holder.__offerNotificationResponse;
});

test.each([undefined, '', '0'])('a web build made without the flag (%p) exposes nothing', (flag) => {
  const { exposeOfferResponses, OFFER_RESPONSE_HOOK } = webHook(flag);
  const handle = jest.fn(async () => {});
  const stop = exposeOfferResponses(handle);
  expect(OFFER_RESPONSE_HOOK in globalThis).toBe(false);
  stop();
  expect(handle).not.toHaveBeenCalled();
});

test('the browser-flow build hands a response to the handler, until removed', async () => {
  const { exposeOfferResponses, OFFER_RESPONSE_HOOK } = webHook('1');
  const handle = jest.fn(async () => {});
  const stop = exposeOfferResponses(handle);
  const hook = holder[OFFER_RESPONSE_HOOK] as (r: NotificationResponse) => Promise<void>;
  await hook(response);
  expect(handle).toHaveBeenCalledWith(response);
  stop();
  expect(OFFER_RESPONSE_HOOK in globalThis).toBe(false);
});

test('the phone build exposes nothing, whatever the flag', () => {
  const native = loadWithFlag('./offerNotificationTestHook', '1');
  native.exposeOfferResponses(async () => {});
  expect(native.OFFER_RESPONSE_HOOK in globalThis).toBe(false);
});
