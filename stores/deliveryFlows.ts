import { Alert } from 'react-native';

import {
  acceptDelivery,
  getActiveDeliveries,
  getAvailableDeliveries,
  getCurrentRoute,
  getDeliveryDetail,
  updateDeliveryStatus,
} from '@/api/deliveries';
import {
  ApiError,
  failureText,
  isAnswerLost,
  isNoNetwork,
  NO_NETWORK_MESSAGE,
  refusalText,
} from '@/api/errors';
import type { CombinedRoute, Delivery } from '@/api/types';
import { retryLater } from '@/lib/retryLater';
import { keepSame } from '@/lib/sameContent';
import { answerOffer, sendRefusal, type OfferIds } from '@/services/offerAnswers';
import { sweepOfferNotifications } from '@/services/offerNotification';
import {
  configureOutbox,
  enqueueStep,
  onStepRefused,
  requestOutboxFlush,
  shownSteps,
  subscribeOutbox,
  type OutboxStep,
  type StepSendResult,
  type StoredStep,
} from '@/services/stepOutbox';
import { isOffline } from '@/services/connectivity';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { INITIAL_DELIVERY_FLOW, useDeliveryFlowStore, type StepUnderWay } from '@/stores/deliveryFlow';
import {
  activeSetKey,
  listsAfterStep,
  planReload,
  routeNeedsClearing,
  type HomeState,
} from '@/stores/homeState';
import { withPendingSteps } from '@/stores/pendingSteps';
import { keepReadAgain } from '@/stores/sameRead';
import { isStepUnsettled, sendStep, stepReached, type DeliveryStep } from '@/stores/stepSettled';

export const STATS_REFRESH_AFTER_DELIVERY_MS = 3000;

const ALERT_TITLE = 'Impossible';
const FALLBACKS: Record<DeliveryStep, string> = {
  accept: "Erreur lors de l'acceptation.",
  pickUp: 'Erreur lors de la confirmation de la récupération.',
  deliver: 'Erreur lors de la confirmation de la livraison.',
};
// A step whose answer was unsure and whose delivery could not be read since: it may well be done.
const CHECKING_TITLE = 'Vérification';
const CHECKING_TEXTS: Record<DeliveryStep, string> = {
  accept: "Réseau instable : nous vérifions si l'acceptation a bien été enregistrée.",
  pickUp: 'Réseau instable : nous vérifions si la récupération a bien été enregistrée.',
  deliver: 'Réseau instable : nous vérifions si la livraison a bien été enregistrée.',
};

/**
 * What became of a step. `done`: the backend has it (`answered` false when its answer was lost and a
 * fresh read showed it done, or when another caller's answer for the same offer was waited for;
 * `stored` when it found no network and waits in the outbox, shown as done meanwhile).
 * `failed`: not done, `message` is the French text for the driver. `busy`: the same step on the same
 * delivery was already under way; nothing was sent.
 */
export type StepResult =
  | { status: 'done'; answered: boolean; stored?: true }
  | { status: 'failed'; error: unknown; message: string }
  | { status: 'busy' };

/** `silent`: no alert on failure (a caller that reports in its own way, such as a queue of steps). */
export type StepOptions = { silent?: boolean };

export type DeliverInput = { code?: string; collectedAmount?: number };

// Bumped by a reset: answers of requests made before it are dropped.
let generation = 0;
// Active set whose combined route came back without covering it: not asked again before the next poll.
let routeHoldoff: string | null = null;
let fetchedRoute: { route: CombinedRoute; askedFor: string } | null = null;
// Combined-route requests started so far: tells whether a reload asked for the route itself.
let routeReads = 0;
let statsTimers: ReturnType<typeof setTimeout>[] = [];
// What the last reload itself left in the followed id and the combined route: it has just read the
// backend, so its own writes need no further reload. Any other write of the route forgets it.
let ownWrite: { selectedId: string | null; combinedRoute: CombinedRoute | null } | null = null;
const underWay: StepUnderWay[] = [];
// Reloads started so far, and how many had started when the code modal opened: only a later one's
// active list can say that the modal's delivery has moved on.
let reloadsStarted = 0;
let codeModalSince = 0;
// The tries still to come of a reload that failed. A reload started after it that gets through ends
// them; one started before may bring lists older than what the failed one was meant to show.
let retries: { stop: () => void; after: number } | null = null;

const setFlow = useDeliveryFlowStore.setState;

// Every reload derives the home state anew: the same offer or delivery read again keeps the held state,
// so the screen and its map, which redraw on its identity, stay still while the countdown ticks.
const kept = (homeState: HomeState): HomeState =>
  keepSame(useDeliveryFlowStore.getState().homeState, homeState);

useDeliveryStore.subscribe((state) => {
  if (
    ownWrite &&
    (state.selectedId !== ownWrite.selectedId || state.combinedRoute !== ownWrite.combinedRoute)
  ) {
    ownWrite = null;
  }
});

/** A delivery closes through the code modal when the customer gives a code or cash changes hands. */
export function needsCodeModal(delivery: Delivery): boolean {
  return delivery.requires_delivery_code === true || (delivery.amount_to_collect ?? 0) > 0;
}

export type ReloadOptions = {
  /** A periodic reload, which may ask again for a combined route that came back short. */
  poll?: boolean;
  /** A failure is tried again after 1.5, 3 and 6 s: what started it must reach the screen soon. */
  retry?: boolean;
};

/**
 * Reloads the offers and the active deliveries and derives the home state from them. Never rejects; a
 * failure only marks the backend unreachable. Resolves once the first try has ended.
 */
export async function reload({ poll = false, retry = false }: ReloadOptions = {}): Promise<void> {
  if (await loadOnce(poll)) return;
  if (!retry) return;
  const run = generation;
  endRetries();
  retries = {
    stop: retryLater(() => (run === generation ? loadOnce(false) : Promise.resolve(true))),
    after: reloadsStarted,
  };
}

function endRetries(): void {
  retries?.stop();
  retries = null;
}

/** Gives false when the backend was not reached. */
async function loadOnce(poll: boolean): Promise<boolean> {
  if (poll) routeHoldoff = null;
  reloadsStarted += 1;
  const started = reloadsStarted;
  const run = generation;
  const online = useAuthStore.getState().driver?.is_online === true;
  const { combinedRoute: heldRoute, selectedId } = useDeliveryStore.getState();
  try {
    const [availableRead, activeRead] = await Promise.all([
      getAvailableDeliveries(),
      getActiveDeliveries().then(withStoredSteps),
    ]);
    if (run !== generation) return true;
    if (retries && started > retries.after) endRetries();
    const store = useDeliveryStore.getState();
    const available = keepReadAgain(store.available, availableRead);
    const active = keepReadAgain(store.active, activeRead);
    const plan = planReload({
      available,
      active,
      online,
      heldRoute,
      storeRoute: store.combinedRoute,
      acceptedDeliveryId: useDeliveryFlowStore.getState().acceptedDeliveryId,
      selectedId,
    });
    store.setAvailable(available);
    store.setActive(active);
    setFlow({
      apiHealthy: true,
      homeState: kept(plan.state),
      ...(plan.clearAccepted ? { acceptedDeliveryId: null } : {}),
    });
    const bound = useDeliveryFlowStore.getState().codeModalDelivery;
    if (bound && started > codeModalSince && !active.some((entry) => entry.id === bound.id)) {
      // Its delivery was closed, here or elsewhere: the modal would only cover what comes next.
      closeCodeModal();
    }
    if (plan.select !== undefined) store.setSelectedId(plan.select);
    if (plan.clearRoute) store.setCombinedRoute(null);
    if (plan.select !== undefined || plan.clearRoute) {
      const written = useDeliveryStore.getState();
      ownWrite = { selectedId: written.selectedId, combinedRoute: written.combinedRoute };
    }
    const askedFor = activeSetKey(active);
    if (plan.fetchRoute && routeHoldoff !== askedFor) void readCombinedRoute(run, askedFor);
    return true;
  } catch {
    if (run !== generation) return true;
    setFlow({ apiHealthy: false });
    return false;
  }
}

/** Asks the backend for the combined route of the active set `askedFor` and holds its answer. Never rejects. */
function readCombinedRoute(run: number, askedFor: string): Promise<void> {
  routeReads += 1;
  return getCurrentRoute().then(
    (route) => {
      if (run !== generation || !route || typeof route !== 'object') return;
      fetchedRoute = { route, askedFor };
      ownWrite = null;
      useDeliveryStore.getState().setCombinedRoute(route);
    },
    () => {
      // The next reload asks again while no route is held.
    },
  );
}

/**
 * A step done changes the backend's combined route (its order, its totals, where its line starts) while
 * the held one still covers every delivery, so no reload would ask for it: it is read once more here,
 * unless the step's own reload already asked, or no delivery is left to route.
 */
function rereadRouteAfterStep(readsBeforeReload: number): void {
  const { active, combinedRoute } = useDeliveryStore.getState();
  if (routeReads !== readsBeforeReload || active.length === 0 || combinedRoute === null) return;
  void readCombinedRoute(generation, activeSetKey(active));
}

/** Drops a held combined route that no longer covers every active delivery; the next reload asks again. */
export function invalidateCombinedRoute(): void {
  const { combinedRoute, active, setCombinedRoute } = useDeliveryStore.getState();
  if (!routeNeedsClearing(combinedRoute, active)) return;
  // Only the backend's answer for this very set proves it cannot cover it yet; a route held from before
  // a new assignment is asked for again at once.
  const set = activeSetKey(active);
  if (fetchedRoute?.route === combinedRoute && fetchedRoute.askedFor === set) routeHoldoff = set;
  ownWrite = null;
  setCombinedRoute(null);
}

/** True when these values are what the last reload itself wrote: no new reason to reload. */
export function writtenByReload(selectedId: string | null, combinedRoute: CombinedRoute | null): boolean {
  return ownWrite !== null && ownWrite.selectedId === selectedId && ownWrite.combinedRoute === combinedRoute;
}

/** A newer record of the followed delivery (its own route's figures) replaces the one the sheet shows. */
export function updateFollowed(updated: Delivery): void {
  const state = useDeliveryFlowStore.getState().homeState;
  if (state.kind === 'active' && state.delivery.id === updated.id) {
    setFlow({ homeState: kept({ ...state, delivery: updated }) });
  }
}

/** Asks the idle figures again. */
export function refreshIdleStats(): void {
  setFlow((state) => ({ statsTick: state.statsTick + 1 }));
}

function begin(entry: StepUnderWay): () => void {
  underWay.push(entry);
  setFlow({ stepUnderWay: entry });
  return () => {
    const index = underWay.indexOf(entry);
    if (index !== -1) underWay.splice(index, 1);
    setFlow({ stepUnderWay: underWay[underWay.length - 1] ?? null });
  };
}

// A step that found no network was not sent: saying so beats asking the driver to wait for a check.
function beingChecked(error: unknown): boolean {
  return !isNoNetwork(error) && isStepUnsettled(error);
}

function failureTitle(error: unknown): string {
  return beingChecked(error) ? CHECKING_TITLE : ALERT_TITLE;
}

function failed(step: DeliveryStep, error: unknown, { silent }: StepOptions): StepResult {
  const unsettled = beingChecked(error);
  const message = unsettled ? CHECKING_TEXTS[step] : failureText(error, FALLBACKS[step]);
  if (!silent) Alert.alert(failureTitle(error), message);
  // The check the driver is told of: the screen follows the backend as soon as a reload gets through.
  if (unsettled) void reload({ retry: true });
  return { status: 'failed', error, message };
}

/**
 * Shows a step done at once, as the reload that follows would: the offers, the active deliveries and
 * the home state the step leads to. That reload may not get through for a while.
 */
function showStepDone(step: DeliveryStep, deliveryId: string): void {
  const store = useDeliveryStore.getState();
  const lists = listsAfterStep(step, deliveryId, store);
  if (!lists) return;
  const plan = planReload({
    ...lists,
    online: useAuthStore.getState().driver?.is_online === true,
    heldRoute: store.combinedRoute,
    storeRoute: store.combinedRoute,
    acceptedDeliveryId: useDeliveryFlowStore.getState().acceptedDeliveryId,
    selectedId: store.selectedId,
  });
  store.setAvailable(lists.available);
  store.setActive(lists.active);
  setFlow({ homeState: kept(plan.state) });
}

/**
 * Accepts an offer, from the sheet, the detail screen or the offer's notification. One answer goes per
 * offer: a second asker waits for it and only reloads.
 */
export async function accept(offer: OfferIds, options: StepOptions = {}): Promise<StepResult> {
  const id = offer.offerId ?? offer.deliveryId;
  if (!id) return { status: 'busy' };
  const end = begin({ step: 'accept', deliveryId: offer.deliveryId ?? id });
  try {
    const answer = await answerOffer(offer, 'accept', () =>
      sendStep('accept', offer.deliveryId, () => acceptDelivery(id)),
    );
    if (answer.sent) {
      const step = answer.result;
      const data = step.answered ? step.result.data : null;
      // Found accepted on a fresh read, the delivery is the offered one; its route comes with the reload.
      const acceptedId = step.answered ? data?.id : offer.deliveryId;
      setFlow({ acceptedDeliveryId: typeof acceptedId === 'string' ? acceptedId : null });
      if (data?.route && typeof data.route === 'object') {
        ownWrite = null;
        useDeliveryStore.getState().setCombinedRoute(data.route);
      }
      if (typeof acceptedId === 'string') showStepDone('accept', acceptedId);
      void sweepOfferNotifications();
    }
    await reload({ retry: true });
    return { status: 'done', answered: answer.sent && answer.result.answered };
  } catch (error) {
    return failed('accept', error, options);
  } finally {
    end();
  }
}

/**
 * Refuses an offer: the sheet shows idle at once and the refusal goes without waiting. One that does
 * not reach the backend leaves the offer open, and the next reload shows it again.
 */
export function refuse(offer: OfferIds): void {
  if (!offer.offerId && !offer.deliveryId) return;
  const state = useDeliveryFlowStore.getState().homeState;
  if (state.kind === 'offer' && state.delivery.id === (offer.deliveryId ?? state.delivery.id)) {
    setFlow({ homeState: { kind: 'idle' } });
  }
  sendRefusal(offer)
    .then(() => sweepOfferNotifications())
    .catch((error: unknown) => {
      // Not refused at the backend: the next reload shows the offer again.
      if (isNoNetwork(error)) Alert.alert(ALERT_TITLE, NO_NETWORK_MESSAGE);
    });
}

const stepsInFlight = new Set<string>();

async function statusStep(
  step: 'pickUp' | 'deliver',
  deliveryId: string,
  send: () => Promise<unknown>,
  options: StepOptions,
  afterDone: () => void,
): Promise<StepResult> {
  const key = `${step}:${deliveryId}`;
  // Two presses within one frame both arrive before the spinner is drawn.
  if (stepsInFlight.has(key)) return { status: 'busy' };
  stepsInFlight.add(key);
  const end = begin({ step, deliveryId });
  try {
    let outcome;
    try {
      outcome = await sendStep(step, deliveryId, send);
    } catch (error) {
      return failed(step, error, options);
    }
    afterDone();
    showStepDone(step, deliveryId);
    const routeReadsBefore = routeReads;
    await reload({ retry: true });
    rereadRouteAfterStep(routeReadsBefore);
    return { status: 'done', answered: outcome.answered };
  } finally {
    stepsInFlight.delete(key);
    end();
  }
}

/** Confirms that the driver has the parcel of `deliveryId`, then reloads. Never rejects. */
export function pickUp(deliveryId: string, options: StepOptions = {}): Promise<StepResult> {
  return orStored({ step: 'pickup', deliveryId }, options, (live) => livePickUp(deliveryId, live));
}

function livePickUp(deliveryId: string, options: LiveOptions): Promise<StepResult> {
  return statusStep(
    'pickUp',
    deliveryId,
    readOnConflict(options, 'pickUp', deliveryId, () => updateDeliveryStatus(deliveryId, 'picked_up')),
    options,
    () => undefined,
  );
}

/**
 * Confirms the delivery of `deliveryId` with the customer's code and the cash collected, as given; closes
 * the code modal opened for it, reloads, and asks the idle figures now and once more when the earnings
 * are booked. Never rejects.
 */
export function deliver(
  deliveryId: string,
  input: DeliverInput = {},
  options: StepOptions = {},
): Promise<StepResult> {
  return orStored({ step: 'deliver', deliveryId, ...input }, options, (live) =>
    liveDeliver(deliveryId, input, live),
  );
}

function liveDeliver(
  deliveryId: string,
  { code, collectedAmount }: DeliverInput,
  options: LiveOptions,
): Promise<StepResult> {
  return statusStep(
    'deliver',
    deliveryId,
    readOnConflict(options, 'deliver', deliveryId, () =>
      updateDeliveryStatus(deliveryId, 'delivered', code, collectedAmount),
    ),
    options,
    () => {
      if (useDeliveryFlowStore.getState().codeModalDelivery?.id === deliveryId) closeCodeModal();
      refreshIdleStats();
      // Earnings are booked shortly after the delivery; the second fetch picks them up.
      const timer = setTimeout(() => {
        statsTimers = statsTimers.filter((other) => other !== timer);
        refreshIdleStats();
      }, STATS_REFRESH_AFTER_DELIVERY_MS);
      statsTimers.push(timer);
    },
  );
}

/** Opens the code modal for `delivery`; it stays bound to it whatever the sheet shows meanwhile. */
export function openCodeModal(delivery: Delivery): void {
  codeModalSince = reloadsStarted;
  setFlow({ codeModalDelivery: delivery });
}

export function closeCodeModal(): void {
  setFlow({ codeModalDelivery: null });
}

/** Back to the first state, at sign-out: answers still on their way are dropped. */
export function resetDeliveryFlow(): void {
  generation += 1;
  routeHoldoff = null;
  fetchedRoute = null;
  ownWrite = null;
  statsTimers.forEach(clearTimeout);
  statsTimers = [];
  underWay.length = 0;
  stepsInFlight.clear();
  endRetries();
  setFlow(INITIAL_DELIVERY_FLOW);
}

// Confirmations that wait for the network -------------------------------------------------------------
// A pickup or a delivery confirmed without network is stored (services/stepOutbox), shown as done, and
// sent later through the same step functions as a live confirmation.

type Confirmation = { step: OutboxStep; deliveryId: string } & DeliverInput;

/** `readOnConflict`: a stored step, which may have landed before a loss the app no longer remembers. */
type LiveOptions = StepOptions & { readOnConflict?: boolean };

const signedInDriverId = () => useAuthStore.getState().driver?.id ?? null;

function storedMarks(): readonly StoredStep[] {
  const driverId = signedInDriverId();
  return driverId ? shownSteps().filter((entry) => entry.driver_id === driverId) : [];
}

/** The active deliveries with the signed-in driver's stored steps shown as done. */
function withStoredSteps(active: Delivery[]): Delivery[] {
  return withPendingSteps(active, storedMarks());
}

/**
 * Shows the stored steps on the deliveries held, without asking the backend (there is no network):
 * the itinerary moves on and the followed delivery is chosen again as a reload would. An offer on
 * screen stays; an offer list read before the network went is not shown again.
 */
function showStoredSteps(): void {
  const store = useDeliveryStore.getState();
  const active = withStoredSteps(store.active);
  if (active === store.active) return;
  store.setActive(active);
  const flow = useDeliveryFlowStore.getState();
  if (flow.homeState.kind === 'offer') return;
  const plan = planReload({
    available: [],
    active,
    online: false,
    heldRoute: store.combinedRoute,
    storeRoute: store.combinedRoute,
    acceptedDeliveryId: flow.acceptedDeliveryId,
    selectedId: store.selectedId,
  });
  setFlow({ homeState: kept(plan.state), ...(plan.clearAccepted ? { acceptedDeliveryId: null } : {}) });
  if (plan.select !== undefined) store.setSelectedId(plan.select);
}

function heldDelivery(deliveryId: string): Delivery | null {
  const flow = useDeliveryFlowStore.getState();
  const shown = flow.homeState.kind === 'idle' ? null : flow.homeState.delivery;
  return (
    useDeliveryStore.getState().active.find((entry) => entry.id === deliveryId) ??
    [shown, flow.codeModalDelivery].find((entry) => entry?.id === deliveryId) ??
    null
  );
}

async function storeStep(
  { step, deliveryId, code, collectedAmount }: Confirmation,
  options: StepOptions,
): Promise<StepResult> {
  const driverId = signedInDriverId();
  try {
    if (!driverId) throw new Error('Aucun livreur connecté.');
    await enqueueStep({
      driver_id: driverId,
      delivery_id: deliveryId,
      step,
      code: code ?? null,
      collected_amount: collectedAmount ?? null,
      order_ref: heldDelivery(deliveryId)?.external_order_id ?? null,
    });
  } catch (error) {
    return failed(step === 'pickup' ? 'pickUp' : 'deliver', error, options);
  }
  if (step === 'deliver' && useDeliveryFlowStore.getState().codeModalDelivery?.id === deliveryId) {
    closeCodeModal();
  }
  showStoredSteps();
  // Stored behind an earlier step of the same delivery while the network is there: both go now.
  if (!isOffline()) void requestOutboxFlush();
  return { status: 'done', answered: false, stored: true };
}

/**
 * A pickup or a delivery: sent at once, or stored when there is no network (or when an earlier step of
 * the same delivery still waits, so the backend gets them in order). A time-out is not a missing
 * network: it is settled by reading the delivery again, as before.
 */
async function orStored(
  confirmation: Confirmation,
  options: StepOptions,
  live: (options: StepOptions) => Promise<StepResult>,
): Promise<StepResult> {
  const waiting = storedMarks().some((entry) => entry.delivery_id === confirmation.deliveryId);
  if (isOffline() || waiting) return storeStep(confirmation, options);
  const result = await live({ ...options, silent: true });
  if (result.status !== 'failed') return result;
  if (isNoNetwork(result.error)) return storeStep(confirmation, options);
  if (!options.silent) Alert.alert(failureTitle(result.error), result.message);
  return result;
}

/** The send of a stored step; a 409 is settled by reading the delivery: it may be there already. */
function readOnConflict(
  options: LiveOptions,
  step: 'pickUp' | 'deliver',
  deliveryId: string,
  send: () => Promise<unknown>,
): () => Promise<unknown> {
  if (!options.readOnConflict) return send;
  return async () => {
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 409)) throw error;
      const status = await getDeliveryDetail(deliveryId).then(
        (record) => record.status,
        () => null,
      );
      if (status === null || !stepReached(step, status)) throw error;
      return null;
    }
  };
}

// A refusal the backend means: not an unsure answer, not a session to renew.
function definiteRefusal(error: unknown): boolean {
  return error instanceof ApiError && !isAnswerLost(error) && error.status !== 401;
}

/** Sends one stored step through the step functions, silently; the outbox reports a refusal itself. */
async function sendStoredStep(entry: StoredStep): Promise<StepSendResult> {
  const options: LiveOptions = { silent: true, readOnConflict: true };
  const result =
    entry.step === 'pickup'
      ? await livePickUp(entry.delivery_id, options)
      : await liveDeliver(
          entry.delivery_id,
          { code: entry.code ?? undefined, collectedAmount: entry.collected_amount ?? undefined },
          options,
        );
  if (result.status === 'done') return { kind: 'done' };
  if (result.status === 'failed' && definiteRefusal(result.error)) {
    return { kind: 'refused', message: refusalText(result.error, '') };
  }
  return { kind: 'offline' };
}

configureOutbox({ send: sendStoredStep, signedInDriverId });
subscribeOutbox(showStoredSteps);
// A refused stored step: the delivery goes back to its real state on screen.
onStepRefused(() => void reload());
