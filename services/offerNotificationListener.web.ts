// A browser has no notification shade: listening only exposes the browser flows' hook. The service
// (and the notification library under it) comes in as a chunk of its own during the splash hold
// rather than in the script a cold start waits for.

/** Follows offer notification answers once the service has loaded; gives the unsubscribe. */
export function listenToOfferNotifications(): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  import('@/services/offerNotification')
    .then((service) => {
      if (!stopped) stop = service.listenToOfferNotifications();
    })
    .catch(() => {
      // no answer to follow then: the offer is still answered in the app
    });
  return () => {
    stopped = true;
    stop?.();
  };
}
