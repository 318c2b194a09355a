import type { NotificationResponse } from 'expo-notifications';

import { E2E_NOTIFICATIONS } from '@/lib/config';

/** Where the browser flows find the hook: a function taking a notification response. */
export const OFFER_RESPONSE_HOOK = '__offerNotificationResponse';

type Holder = Record<string, unknown>;

/**
 * A browser has no notification shade and never answers a notification's action, so the build made
 * for the browser flows lets them hand `handle` the response a tap would give. Any other web build
 * exposes nothing. Gives the removal.
 */
export function exposeOfferResponses(handle: (response: NotificationResponse) => Promise<void>): () => void {
  if (!E2E_NOTIFICATIONS) return () => {};
  const holder = globalThis as unknown as Holder;
  const hook = (response: NotificationResponse) => handle(response);
  holder[OFFER_RESPONSE_HOOK] = hook;
  return () => {
    if (holder[OFFER_RESPONSE_HOOK] === hook) delete holder[OFFER_RESPONSE_HOOK];
  };
}
