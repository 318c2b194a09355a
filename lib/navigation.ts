import { router as appRouter, type ImperativeRouter } from 'expo-router';

type StackRouter = Pick<ImperativeRouter, 'canDismiss' | 'dismissAll' | 'replace'>;

/** Route parameters may arrive as lists; the first element counts. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Makes `path` the whole stack: a plain replace would leave the screens beneath it, and the back action
 * would lead there (a signed-in driver to the login form, a signed-out one into the app).
 * Both actions run through the router's queue in order: pop to the first screen, then replace it.
 */
function resetStackTo(router: StackRouter, path: '/' | '/home' | '/login'): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** After a sign-in: the home screen alone on the stack. */
export function enterHome(router: StackRouter): void {
  resetStackTo(router, '/home');
}

/**
 * After a sign-out or an expired session: the login screen alone on the stack. Call it once the signed-out
 * store has been drawn (after `await signOut()`): the signed-in screens have left the stack by then.
 */
export function leaveToLogin(router: StackRouter = appRouter): void {
  resetStackTo(router, '/login');
}

/** From a dead-end address: the start route alone, which then decides between home and sign-in. */
export function returnToStart(router: StackRouter): void {
  resetStackTo(router, '/');
}
