import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';

import { BRAND_COLOR } from '@/lib/brand';
import { getPushProjectId } from '@/lib/config';

type NotificationsModule = typeof import('expo-notifications');

export type PushStatus =
  | { state: 'registered'; token: string }
  | { state: 'denied' }
  | { state: 'unavailable'; reason: string }
  | { state: 'misconfigured'; reason: string }
  | { state: 'failed'; reason: string };

export const OFFER_CHANNEL_ID = 'delivery-offers';

const DEVELOPMENT_HOST = 'Expo Go';
const MISSING_PROJECT_ID = 'identifiant de projet EAS manquant';
const FCM_NOT_CONFIGURED = 'notifications non configurées sur ce build (FCM)';

let lastStatus: PushStatus | null = null;

function inDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

// Loaded on demand: inside Expo Go, or in a build without the native module, importing it throws.
function loadNotifications(): NotificationsModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-notifications') as NotificationsModule;
  } catch {
    return null;
  }
}

/** The notification service, or null where it cannot work (development host, module missing). */
export function notificationService(): NotificationsModule | null {
  return inDevelopmentHost() ? null : loadNotifications();
}

async function register(): Promise<PushStatus> {
  if (inDevelopmentHost()) return { state: 'unavailable', reason: DEVELOPMENT_HOST };
  const Notifications = loadNotifications();
  if (!Notifications) return { state: 'unavailable', reason: 'module indisponible' };
  if (!Device.isDevice) return { state: 'unavailable', reason: 'simulateur' };

  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(OFFER_CHANNEL_ID, {
      name: 'Propositions de course',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: BRAND_COLOR,
      sound: 'default',
    });

    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) permission = await Notifications.requestPermissionsAsync();
    if (!permission.granted) return { state: 'denied' };

    const projectId = getPushProjectId();
    if (!projectId) return { state: 'misconfigured', reason: MISSING_PROJECT_ID };

    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return { state: 'registered', token: token.data };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/firebase|fcm/i.test(message)) return { state: 'misconfigured', reason: FCM_NOT_CONFIGURED };
    return { state: 'failed', reason: message };
  }
}

/** Sets up offer notifications and gets this installation's push token. Never rejects. */
export async function registerForPushNotificationsAsync(): Promise<PushStatus> {
  const status = await register();
  lastStatus = status;
  return status;
}

export function lastPushStatus(): PushStatus | null {
  return lastStatus;
}

/** Runs `action` for each notification received while the app runs; gives the unsubscribe. */
export function addNotificationReceivedListener(action: () => void): () => void {
  const subscription = notificationService()?.addNotificationReceivedListener(() => action());
  return () => subscription?.remove();
}

/** Runs `action` each time the driver taps a notification; gives the unsubscribe. */
export function addNotificationResponseListener(action: () => void): () => void {
  const subscription = notificationService()?.addNotificationResponseReceivedListener(() => action());
  return () => subscription?.remove();
}

/** Posts a notification from the app itself, on the offers' channel. Never rejects. */
export async function showLocalNotification(title: string, body: string): Promise<void> {
  try {
    await notificationService()?.scheduleNotificationAsync({
      content: { title, body },
      trigger: { channelId: OFFER_CHANNEL_ID },
    });
  } catch {
    // nothing left to tell the driver with
  }
}
