import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { acceptOffer } from '@/components/home/useHomeActions';
import type { HomeController } from '@/components/home/useHomeController';
import { onPendingAccept, takePendingAccept } from '@/services/offerNotification';

/**
 * Accepts the offer the driver accepted from its notification, through the sheet's own accept action
 * (its alerts, its reload), once the home screen is there: at once when it already was, else when it
 * is first drawn. A screen pushed above the home screen is closed, so the driver sees the delivery.
 */
export function useOfferNotificationAccept(home: HomeController): void {
  const latest = useRef(home);
  useEffect(() => {
    latest.current = home;
  });

  useEffect(() => {
    const take = () => {
      const offer = takePendingAccept();
      if (!offer) return;
      if (!latest.current.focused && router.canDismiss()) router.dismissTo('/home');
      void acceptOffer(latest.current, offer);
    };
    take();
    return onPendingAccept(take);
  }, []);
}
