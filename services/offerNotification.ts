import * as TaskManager from 'expo-task-manager';
import type { Notification, NotificationResponse } from 'expo-notifications';

import { getAvailableDeliveries } from '@/api/deliveries';
import { ApiError, refusalText } from '@/api/errors';
import { getAuthToken, getRefreshToken } from '@/api/session';
import type { Delivery } from '@/api/types';
import { onAppForeground } from '@/lib/useAppForeground';
import { offerAnswer, sendRefusal, type OfferIds } from '@/services/offerAnswers';
import { exposeOfferResponses } from '@/services/offerNotificationTestHook';
import { notificationService, showLocalNotification } from '@/services/push';

/** Named by the backend's offer push; it carries the two answers. */
export const OFFER_CATEGORY_ID = 'delivery-offer';
export const ACCEPT_ACTION_ID = 'accept-offer';
export const REFUSE_ACTION_ID = 'refuse-offer';
/** Runs on Android when "Refuser" is tapped while the app is in the background or closed. */
export const OFFER_NOTIFICATION_TASK = 'dimboruna-offer-notification';

/** An "Accepter" waits this long for the home screen; an offer lives well under it. */
export const PENDING_ACCEPT_TTL_MS = 2 * 60_000;

const REFUSE_FAILED_TITLE = 'Refus non envoyé';
const REFUSE_FAILED_BODY =
  "Votre refus n'a pas pu être envoyé : pas de connexion. Ouvrez DimboRuna Livreur pour répondre à la course.";
const SIGNED_OUT_BODY = "Vous n'êtes plus connecté. Ouvrez DimboRuna Livreur et reconnectez-vous.";
const OFFER_TITLE = 'Course';

export type OfferRef = { offerId: string | null; deliveryId: string | null };

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

// Android hands a background push's data over as a JSON text.
function dataOf(content: Record<string, unknown>): Record<string, unknown> | null {
  const data = asObject(content.data);
  if (data && typeof data.dataString === 'string') {
    try {
      return asObject(JSON.parse(data.dataString));
    } catch {
      return null;
    }
  }
  return data;
}

/** The offer a notification is about, or null when it is not an offer's. */
export function offerOf(notification: unknown): OfferRef | null {
  const content = asObject(asObject(asObject(notification)?.request)?.content);
  if (!content) return null;
  const category = content.categoryIdentifier;
  if (typeof category === 'string' && category !== OFFER_CATEGORY_ID) return null;
  const data = dataOf(content);
  const offer = { offerId: idText(data?.offerId), deliveryId: idText(data?.deliveryId) };
  return offer.offerId || offer.deliveryId ? offer : null;
}

function identifierOf(notification: unknown): string | null {
  const identifier = asObject(asObject(notification)?.request)?.identifier;
  return typeof identifier === 'string' ? identifier : null;
}

async function hasSession(): Promise<boolean> {
  const [access, refresh] = await Promise.all([getAuthToken(), getRefreshToken()]);
  return Boolean(access || refresh);
}

async function dismiss(identifier: string | null): Promise<void> {
  if (!identifier) return;
  try {
    await notificationService()?.dismissNotificationAsync(identifier);
  } catch {
    // already gone, or a platform without a notification shade
  }
}

/** A local notification telling the driver what became of an answer given from the notification. */
const tellDriver = showLocalNotification;

let pendingAccept: (OfferRef & { at: number }) | null = null;
const acceptListeners = new Set<() => void>();

/** The offer the driver accepted from its notification, once; null when none or when it is stale. */
export function takePendingAccept(now: number = Date.now()): OfferIds | null {
  const pending = pendingAccept;
  pendingAccept = null;
  if (!pending || now - pending.at > PENDING_ACCEPT_TTL_MS || now < pending.at) return null;
  return { offerId: pending.offerId, deliveryId: pending.deliveryId };
}

/** Runs `listener` each time an "Accepter" waits for the home screen; gives the unsubscribe. */
export function onPendingAccept(listener: () => void): () => void {
  acceptListeners.add(listener);
  return () => acceptListeners.delete(listener);
}

function refuseErrorText(error: unknown): { title: string; body: string } {
  const body = refusalText(error, '');
  return body ? { title: OFFER_TITLE, body } : { title: REFUSE_FAILED_TITLE, body: REFUSE_FAILED_BODY };
}

async function refuseFromNotification(offer: OfferRef, identifier: string | null): Promise<void> {
  if (!offer.offerId && !offer.deliveryId) return;
  try {
    const answer = await sendRefusal(offer);
    // A second tap that waited on a failed first one leaves the notification for the driver to try again.
    if (answer.sent || offerAnswer(offer)) await dismiss(identifier);
  } catch (error) {
    const { title, body } = refuseErrorText(error);
    // A refusal the backend turned down leaves nothing to answer; one that never left can be tried again.
    if (error instanceof ApiError) await dismiss(identifier);
    await tellDriver(title, body);
  }
}

/**
 * The driver's answer from an offer's notification. "Accepter" has opened the app: the offer waits for
 * the home screen, which accepts it through its own action. "Refuser" is sent from here, the app staying
 * where it is. Never rejects.
 */
export async function handleOfferResponse(response: NotificationResponse | unknown): Promise<void> {
  const action = asObject(response)?.actionIdentifier;
  if (action !== ACCEPT_ACTION_ID && action !== REFUSE_ACTION_ID) return;
  const notification = asObject(response)?.notification;
  const offer = offerOf(notification);
  if (!offer) return;
  const identifier = identifierOf(notification);
  try {
    if (!(await hasSession())) {
      await dismiss(identifier);
      // "Accepter" has opened the app on the sign-in screen, which says enough.
      if (action === REFUSE_ACTION_ID) await tellDriver(REFUSE_FAILED_TITLE, SIGNED_OUT_BODY);
      return;
    }
    if (action === ACCEPT_ACTION_ID) {
      await dismiss(identifier);
      pendingAccept = { ...offer, at: Date.now() };
      [...acceptListeners].forEach((listener) => listener());
      return;
    }
    await refuseFromNotification(offer, identifier);
  } catch {
    // the secure store could not be read: the offer stays open and lapses on its own
  }
}

function matches(delivery: Delivery, offer: OfferRef): boolean {
  return (
    (offer.offerId !== null && delivery.offer_id === offer.offerId) ||
    (offer.deliveryId !== null && delivery.id === offer.deliveryId)
  );
}

const expiryTimers = new Map<string, ReturnType<typeof setTimeout>>();

function dismissAt(identifier: string, at: number, now: number): void {
  if (expiryTimers.has(identifier)) return;
  const timer = setTimeout(() => {
    expiryTimers.delete(identifier);
    void dismiss(identifier);
  }, at - now);
  expiryTimers.set(identifier, timer);
}

async function openOffers(): Promise<Delivery[] | null> {
  if (!(await hasSession())) return [];
  try {
    return await getAvailableDeliveries();
  } catch {
    // unknown for now: the notifications stay until the next look
    return null;
  }
}

/**
 * Removes the offer notifications the driver can no longer answer (lapsed, taken, answered, signed out)
 * and removes the others when their offer lapses. Never rejects.
 */
export async function sweepOfferNotifications(now: number = Date.now()): Promise<void> {
  const service = notificationService();
  if (!service) return;
  try {
    const shown = (await service.getPresentedNotificationsAsync())
      .map((notification: Notification) => ({
        identifier: identifierOf(notification),
        offer: offerOf(notification),
      }))
      .filter(
        (entry): entry is { identifier: string; offer: OfferRef } =>
          entry.identifier !== null && entry.offer !== null,
      );
    if (shown.length === 0) return;
    const open = await openOffers();
    for (const { identifier, offer } of shown) {
      // An answer under way removes the notification itself once sent; one that fails leaves it to answer.
      if (offerAnswer(offer)) {
        if (offerAnswer(offer, { underWay: false })) await dismiss(identifier);
        continue;
      }
      if (open === null) continue;
      const delivery = open.find((candidate) => matches(candidate, offer));
      const expiresAt = delivery?.offer_expires_at ? Date.parse(delivery.offer_expires_at) : Number.NaN;
      if (!delivery || expiresAt <= now) await dismiss(identifier);
      else if (Number.isFinite(expiresAt)) dismissAt(identifier, expiresAt, now);
    }
  } catch {
    // no shade to read on this platform, or the read failed: the next look tries again
  }
}

// One tap may arrive twice (as the response that opened the app and as an event, or through both the
// listener and the background task): `answerOffer` sends it once.
function onResponse(response: NotificationResponse): Promise<void> {
  return handleOfferResponse(response);
}

/** Registers the offer category and follows answers and arrivals while the app runs; gives the unsubscribe. */
export function listenToOfferNotifications(): () => void {
  const stopHook = exposeOfferResponses(onResponse);
  const service = notificationService();
  if (!service) return stopHook;
  service
    .setNotificationCategoryAsync(OFFER_CATEGORY_ID, [
      { identifier: ACCEPT_ACTION_ID, buttonTitle: 'Accepter', options: { opensAppToForeground: true } },
      {
        identifier: REFUSE_ACTION_ID,
        buttonTitle: 'Refuser',
        options: { opensAppToForeground: false, isDestructive: true },
      },
    ])
    .catch(() => {
      // without the category the offer still shows; the driver answers in the app
    });
  const responses = service.addNotificationResponseReceivedListener((response) => void onResponse(response));
  const arrivals = service.addNotificationReceivedListener(() => void sweepOfferNotifications());
  const stopForeground = onAppForeground(() => void sweepOfferNotifications());
  try {
    const opening = service.getLastNotificationResponse();
    if (opening) {
      service.clearLastNotificationResponse();
      void onResponse(opening);
    }
  } catch {
    // no launch response on this platform
  }
  void sweepOfferNotifications();
  return () => {
    stopHook();
    responses.remove();
    arrivals.remove();
    stopForeground();
    expiryTimers.forEach((timer) => clearTimeout(timer));
    expiryTimers.clear();
  };
}

// Defined at load, like the location task: a tap on "Refuser" may start the process without any screen.
TaskManager.defineTask<unknown>(OFFER_NOTIFICATION_TASK, async ({ data, error }) => {
  if (error || !data) return;
  if (asObject(data)?.actionIdentifier !== undefined) await onResponse(data as NotificationResponse);
  else await sweepOfferNotifications();
});

notificationService()
  ?.registerTaskAsync(OFFER_NOTIFICATION_TASK)
  .catch(() => {
    // a build without background notifications: answers still work while the app runs
  });
