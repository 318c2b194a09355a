import { Alert } from 'react-native';

import { getProfile, logout as revokeSession, updateOnlineStatus } from '@/api/account';
import { isAnswerLost, isNoNetwork } from '@/api/errors';
import { clearAuthToken, getSessionGeneration } from '@/api/session';
import type { LoginResult } from '@/api/types';
import { leaveToLogin } from '@/lib/navigation';
import { RETRY_DELAYS_MS } from '@/lib/retryLater';
import { singleFlight } from '@/lib/singleFlight';
import { wait } from '@/lib/wait';
import { clearOutbox, requestOutboxFlush } from '@/services/stepOutbox';
import { clearQueue, flushQueue } from '@/services/traceQueue';
import { stopTracking } from '@/services/tracking';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { resetDeliveryFlow } from '@/stores/deliveryFlows';

/** How long a sign-out waits on each network step before going on without it. */
export const SIGN_OUT_STEP_MS = 5000;

export const SESSION_EXPIRED_MESSAGE = 'Votre session a expiré. Reconnectez-vous.';

/** Puts a fresh sign-in into the store; the caller then enters home. */
export function completeSignIn(result: LoginResult): void {
  const { setToken, setDriver } = useAuthStore.getState();
  setToken(result.access_token);
  setDriver(result.driver);
}

/**
 * Shows the new online state at once, then asks the backend. A refusal puts back the state that was
 * shown before and rethrows: each caller has its own way of telling the driver. An answer lost on the
 * way (the backend may have switched all the same) is settled by reading the status back: the switch
 * then shows the backend's state, and only a change that did not happen is reported.
 */
export async function setOnline(online: boolean): Promise<void> {
  // Without a driver record the store changes nothing, but the backend is still told.
  const previous = !online;
  useAuthStore.getState().patchDriver({ is_online: online });
  try {
    const answer = await updateOnlineStatus(online);
    useAuthStore.getState().patchDriver({ is_online: answer.is_online });
  } catch (error) {
    const atBackend = isAnswerLost(error) ? await readOnlineStatus() : null;
    useAuthStore.getState().patchDriver({ is_online: atBackend ?? previous });
    if (atBackend !== online) throw error;
  }
}

// The switch keeps the state the driver asked for while the read is tried again: a gateway that has
// just failed one request often fails the next one too.
async function readOnlineStatus(): Promise<boolean | null> {
  for (const delay of [0, ...RETRY_DELAYS_MS]) {
    if (delay > 0) await wait(delay);
    try {
      return (await getProfile()).is_online;
    } catch (error) {
      // Only a gateway's page or a time-out is worth another try; a refusal or no network is not.
      if (!isAnswerLost(error) || isNoNetwork(error)) break;
    }
  }
  // still unknown: the switch goes back to what the driver saw before
  return null;
}

/** Settles when `work` does or after `ms`, whichever comes first; never rejects. */
async function bounded(work: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const attempt = (async () => {
    try {
      await work();
    } catch {
      // every step of a sign-out is best effort: the phone ends signed out in any case
    }
  })();
  try {
    await Promise.race([attempt, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Pickups and deliveries confirmed without network get one bounded chance to go under this session;
 * the driver has been asked before. What is left goes with the session.
 */
async function settleStoredSteps(): Promise<void> {
  await bounded(() => requestOutboxFlush(), SIGN_OUT_STEP_MS);
  await bounded(() => clearOutbox(), SIGN_OUT_STEP_MS);
}

/**
 * Gives false, having left everything as it was, when `current` says a new session began meanwhile
 * (a sign-in during the bounded steps): its tracking, queue and tokens are not this sign-out's to end.
 */
async function runSignOut(current: () => boolean): Promise<boolean> {
  await settleStoredSteps();
  if (!current()) return false;
  // Points recorded under this session go out with it, or not at all: the next driver must not send them.
  // Tracking stops before the queue is emptied: a last background batch landing meanwhile is dropped too.
  await bounded(() => flushQueue({ allowRefresh: true }), SIGN_OUT_STEP_MS);
  if (!current()) return false;
  await bounded(() => stopTracking(), SIGN_OUT_STEP_MS);
  if (!current()) return false;
  await bounded(() => clearQueue(), SIGN_OUT_STEP_MS);
  if (!current()) return false;
  // The signed-in screens leave with the store, before the revoke: their polls and hub would otherwise
  // go on with a session the backend is about to refuse. The revoke reads its token from storage.
  useAuthStore.getState().logout();
  const deliveries = useDeliveryStore.getState();
  deliveries.setAvailable([]);
  deliveries.setActive([]);
  deliveries.setHistory([]);
  deliveries.setCombinedRoute(null);
  deliveries.setSelectedId(null);
  resetDeliveryFlow();
  if (!current()) return false;
  await bounded(() => revokeSession(), SIGN_OUT_STEP_MS);
  if (!current()) return false;
  await bounded(() => clearAuthToken(), SIGN_OUT_STEP_MS);
  // One turn for the signed-out state to be drawn: the signed-in screens leave the stack with it, so the
  // caller's navigation then starts from the stack that is really there.
  await wait(0);
  return true;
}

let signingOut = false;
// The session an expired-session sign-out was started for; null for the driver's own sign-out, which
// ends whatever session there is.
let endingGeneration: number | null = null;

const sharedSignOut = singleFlight(async () => {
  const generation = endingGeneration;
  signingOut = true;
  try {
    return await runSignOut(() => generation === null || generation === getSessionGeneration());
  } finally {
    signingOut = false;
  }
});

/** Ends this driver's session on the phone and, when reachable, at the backend. Never rejects. */
export async function signOut(): Promise<void> {
  endingGeneration = null;
  // Joined an expired-session sign-out that stood down for a new sign-in: this one ends that session too.
  if (!(await sharedSignOut())) await sharedSignOut();
}

/** The backend refused to renew the session: sign out, back to the login screen, and say why. */
export async function endExpiredSession(): Promise<void> {
  // A refusal met by the sign-out's own requests: the driver is already leaving, nothing to announce.
  if (signingOut) {
    await sharedSignOut();
    return;
  }
  // Refused during start-up, the start route already leads to sign-in, and start-up shows no failure.
  const announce = useAuthStore.getState().isBootstrapped;
  endingGeneration = getSessionGeneration();
  const ended = await sharedSignOut();
  if (!ended || !announce) return;
  leaveToLogin();
  Alert.alert('Session expirée', SESSION_EXPIRED_MESSAGE);
}
