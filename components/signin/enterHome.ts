import type { ImperativeRouter } from 'expo-router';

/**
 * After a sign-in the home screen must be the whole stack: a plain replace from the code screen
 * would leave the login form beneath it, and the back action would bring a signed-in driver there.
 * Both actions run through the router's queue in order: pop to the first screen, then replace it.
 */
export function enterHome(router: Pick<ImperativeRouter, 'canDismiss' | 'dismissAll' | 'replace'>): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/home');
}
