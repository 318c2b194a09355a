import { router, useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { registerPushToken } from '@/api/account';
import { useAppForeground } from '@/lib/useAppForeground';
import { onPendingAccept, takePendingAccept } from '@/services/offerNotification';
import {
  addNotificationReceivedListener,
  addNotificationResponseListener,
  registerForPushNotificationsAsync,
} from '@/services/push';
import { useDeliveryRealtime, type RealtimeEvent } from '@/services/realtime';
import { useOfferAlert } from '@/services/offerAlert';
import { followOutboxTriggers, requestOutboxFlush } from '@/services/stepOutbox';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';
import { accept, invalidateCombinedRoute, reload, writtenByReload } from '@/stores/deliveryFlows';
import { offerKey } from '@/stores/homeState';

export const POLL_CONNECTED_MS = 60_000;
export const POLL_DISCONNECTED_MS = 20_000;

// A hub event or a notification often brings an offer, which lapses if it waits for the next poll.
const reloadForNews = () => void reload({ retry: true });

// Every hub event reloads; the hub back after a loss means the network is, so the stored confirmations go.
function onHubEvent(event: RealtimeEvent): void {
  reloadForNews();
  if (event.type === 'status' && event.status === 'resync') void requestOutboxFlush();
}

// A poll the backend answered: the network is there, whatever the phone last said.
async function poll(): Promise<void> {
  await reload({ poll: true });
  if (useDeliveryFlowStore.getState().apiHealthy) void requestOutboxFlush();
}

/**
 * What feeds the delivery flow: the realtime hub, the poll, the push notifications and the return to the
 * foreground each run the flow's reload; an offer accepted from its notification goes through the flow's
 * accept; the confirmations stored without network are sent when it returns. Mounted once, by the home
 * screen, which lies beneath every other signed-in screen: the feed runs for as long as a driver is
 * signed in. Gives whether the hub is connected.
 */
export function useDeliveryFlowFeed(): { connected: boolean } {
  const driverPresent = useAuthStore((s) => s.driver !== null);
  // The reload reads these three; a change of any of them (a renewal) reloads at once and restarts the poll.
  const online = useAuthStore((s) => s.driver?.is_online === true);
  const selectedId = useDeliveryStore((s) => s.selectedId);
  const combinedRoute = useDeliveryStore((s) => s.combinedRoute);
  const active = useDeliveryStore((s) => s.active);
  const homeState = useDeliveryFlowStore((s) => s.homeState);
  const focused = useIsFocused();

  // A renewal: a change of what the reload reads, unless the last reload wrote it itself (it has just
  // read the backend, and one more reload would only ask the same again).
  const [seen, setSeen] = useState({ online, selectedId, combinedRoute, renewal: 0 });
  if (seen.online !== online || seen.selectedId !== selectedId || seen.combinedRoute !== combinedRoute) {
    const own = seen.online === online && writtenByReload(selectedId, combinedRoute);
    setSeen({ online, selectedId, combinedRoute, renewal: own ? seen.renewal : seen.renewal + 1 });
  }
  const { renewal } = seen;

  // Combined route invalidation.
  useEffect(() => {
    invalidateCombinedRoute();
  }, [active, combinedRoute]);

  // Offer alert, once per new offer.
  useOfferAlert(offerKey(homeState));

  // Realtime hub: every event reloads, whatever its type.
  const { connected } = useDeliveryRealtime({ enabled: driverPresent, onEvent: onHubEvent });

  // Stored confirmations: at once, then on the network's return and the return to the foreground.
  useEffect(() => followOutboxTriggers(), []);

  // Reload and poll.
  useEffect(() => {
    void reload();
    const timer = setInterval(() => void poll(), connected ? POLL_CONNECTED_MS : POLL_DISCONNECTED_MS);
    return () => clearInterval(timer);
  }, [renewal, connected]);

  // Push registration and notifications, set up again at each renewal of the reload.
  const tryRegisterNow = useRef<() => void>(() => undefined);
  useEffect(() => {
    let live = true;
    const tryRegister = () => {
      void registerForPushNotificationsAsync().then((status) => {
        if (!live || status.state !== 'registered') return;
        registerPushToken(status.token).catch(() => {
          // Sent again at the next registration.
        });
      });
    };
    tryRegisterNow.current = tryRegister;
    tryRegister();
    const removeReceived = addNotificationReceivedListener(reloadForNews);
    const removeResponse = addNotificationResponseListener(reloadForNews);
    return () => {
      live = false;
      removeReceived();
      removeResponse();
    };
  }, [renewal]);
  useAppForeground(() => {
    tryRegisterNow.current();
    void reload();
  });

  // An offer accepted from its notification: a screen pushed above the home screen is closed, so the
  // driver sees the delivery.
  const focusedNow = useRef(focused);
  useEffect(() => {
    focusedNow.current = focused;
  });
  useEffect(() => {
    const take = () => {
      const offer = takePendingAccept();
      if (!offer) return;
      if (!focusedNow.current && router.canDismiss()) router.dismissTo('/home');
      void accept(offer);
    };
    take();
    return onPendingAccept(take);
  }, []);

  return { connected };
}
