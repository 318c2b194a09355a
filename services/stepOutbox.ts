import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Alert } from 'react-native';

import { createSerialQueue } from '@/lib/serial';
import { singleFlight } from '@/lib/singleFlight';
import { onAppForeground } from '@/lib/useAppForeground';
import { onBackOnline } from '@/services/connectivity';
import { showLocalNotification } from '@/services/push';

export const STEP_OUTBOX_KEY = 'dimboruna_driver_step_outbox';

/** The only steps that wait for the network: an offer lapses, money is never sent late. */
export type OutboxStep = 'pickup' | 'deliver';

/** A pickup or a delivery the driver confirmed while there was no network. */
export type StoredStep = {
  /** Unique per confirmation; usable as the request's idempotency key. */
  id: string;
  /** The driver signed in when it was confirmed: only that driver's session ever sends it. */
  driver_id: string;
  delivery_id: string;
  step: OutboxStep;
  /** The customer's delivery code; null for a pickup or a delivery without code. */
  code: string | null;
  /** Cash collected at the door; null for a pickup or a delivery without cash. */
  collected_amount: number | null;
  /** When the driver confirmed, ISO 8601 in UTC. */
  confirmed_at: string;
  /** The order's reference as the driver reads it ("#CMD-24015"), for the messages; null when unknown. */
  order_ref: string | null;
};

export type NewStoredStep = Omit<StoredStep, 'id' | 'confirmed_at'> & { confirmed_at?: string };

/**
 * What the step function made of one stored step: done (answered, or found done on a fresh read),
 * refused by the backend with its message (a wrong code, a cancelled delivery), or still no network.
 */
export type StepSendResult = { kind: 'done' } | { kind: 'refused'; message: string } | { kind: 'offline' };

export type StepSender = (entry: StoredStep) => Promise<StepSendResult>;

/** Gives the id of the driver signed in now, or null when nobody is. */
export type SignedInDriver = () => string | null;

export const REFUSED_TITLE = 'Confirmation refusée';
const NOT_STORABLE = 'Cette confirmation ne peut pas attendre le réseau.';

const FALLBACK_REFUSAL: Record<OutboxStep, string> = {
  pickup: 'Erreur lors de la confirmation de la récupération.',
  deliver: 'Erreur lors de la confirmation de la livraison.',
};

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function textOrNull(value: unknown): string | null {
  return isText(value) ? value : null;
}

function amountOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function isStep(value: unknown): value is OutboxStep {
  return value === 'pickup' || value === 'deliver';
}

/**
 * The entry as it is stored, with only its own members: whatever else the caller's object held (a fee,
 * a wallet) is left out. Null when it is not a step that may wait.
 */
function storedForm(value: unknown): StoredStep | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  if (!isText(entry.id) || !isText(entry.driver_id) || !isText(entry.delivery_id)) return null;
  if (!isStep(entry.step) || !isText(entry.confirmed_at)) return null;
  const pickup = entry.step === 'pickup';
  return {
    id: entry.id,
    driver_id: entry.driver_id,
    delivery_id: entry.delivery_id,
    step: entry.step,
    code: !pickup && typeof entry.code === 'string' ? entry.code : null,
    collected_amount: pickup ? null : amountOrNull(entry.collected_amount),
    confirmed_at: entry.confirmed_at,
    order_ref: textOrNull(entry.order_ref),
  };
}

function parseOutbox(raw: string | null): StoredStep[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // A damaged entry counts as empty; the next write replaces it.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(storedForm).filter((entry): entry is StoredStep => entry !== null);
}

// Every read-modify-write of the stored list runs in turn: an enqueue landing while a flush removes a
// sent step can neither undo that removal nor be undone by it.
const serialized = createSerialQueue();

let shown: readonly StoredStep[] = [];
let loaded = false;
const listeners = new Set<() => void>();

const sameEntries = (a: readonly StoredStep[], b: readonly StoredStep[]) =>
  a.length === b.length && a.every((entry, i) => entry.id === b[i].id);

// A read that finds what is already shown keeps its identity, so nothing is redrawn for it.
function publish(entries: readonly StoredStep[]): void {
  loaded = true;
  if (sameEntries(entries, shown)) return;
  shown = entries;
  [...listeners].forEach((listener) => listener());
}

/** Throws when the store fails, so no caller mistakes a failed read for an empty outbox. */
async function readOutbox(): Promise<StoredStep[]> {
  return parseOutbox(await AsyncStorage.getItem(STEP_OUTBOX_KEY));
}

async function writeOutbox(entries: StoredStep[]): Promise<void> {
  if (entries.length === 0) await AsyncStorage.removeItem(STEP_OUTBOX_KEY);
  else await AsyncStorage.setItem(STEP_OUTBOX_KEY, JSON.stringify(entries));
  publish(entries);
}

function change(edit: (entries: StoredStep[]) => StoredStep[]): Promise<StoredStep[]> {
  return serialized(async () => {
    const before = await readOutbox();
    const after = edit(before);
    if (after.length !== before.length || after.some((entry, i) => entry !== before[i])) {
      await writeOutbox(after);
    } else publish(before);
    return after;
  });
}

let lastId = '';
function newEntryId(): string {
  let id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  if (id === lastId) id += 'x';
  lastId = id;
  return id;
}

/**
 * Stores a step confirmed without network, after those already waiting. A second confirmation of the
 * same step of the same delivery replaces the first in its place. Rejects when the step cannot be
 * stored (a step that may not wait, the storage failing): the caller must then not show it as done.
 */
export async function enqueueStep(step: NewStoredStep): Promise<StoredStep> {
  const entry = storedForm({
    ...step,
    id: newEntryId(),
    confirmed_at: step.confirmed_at ?? new Date().toISOString(),
  });
  if (!entry) throw new Error(NOT_STORABLE);
  const same = (other: StoredStep) =>
    other.driver_id === entry.driver_id &&
    other.delivery_id === entry.delivery_id &&
    other.step === entry.step;
  await change((entries) =>
    entries.some(same) ? entries.map((other) => (same(other) ? entry : other)) : [...entries, entry],
  );
  return entry;
}

/** The stored steps, oldest first; empty when the storage cannot be read. */
export async function pendingSteps(): Promise<StoredStep[]> {
  try {
    const entries = await serialized(readOutbox);
    publish(entries);
    return entries;
  } catch {
    return [];
  }
}

/** Runs `listener` each time the stored steps change; gives the unsubscribe. */
export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  if (!loaded) void pendingSteps();
  return () => listeners.delete(listener);
}

const readShown = () => shown;

/** The stored steps as last read or written, oldest first, without waiting for the storage. */
export function shownSteps(): readonly StoredStep[] {
  return shown;
}

/** The stored steps of `driverId`, oldest first; the component redraws when they change. */
export function usePendingSteps(driverId: string | null): readonly StoredStep[] {
  const all = useSyncExternalStore(subscribeOutbox, readShown, readShown);
  // Read again when a screen opens: another path (a restart, the sign-out) may have changed the store.
  useEffect(() => {
    void pendingSteps();
  }, []);
  return useMemo(
    () => (driverId ? all.filter((entry) => entry.driver_id === driverId) : []),
    [all, driverId],
  );
}

/** "Livraison #CMD-24015 non confirmée : Code de livraison incorrect." */
export function refusedStepText(entry: Pick<StoredStep, 'step' | 'order_ref'>, message: string): string {
  const what = entry.step === 'pickup' ? 'Récupération' : 'Livraison';
  const ref = entry.order_ref?.trim() ?? '';
  const order = ref === '' ? '' : ` ${ref.startsWith('#') ? ref : `#${ref}`}`;
  let reason = message.trim() === '' ? FALLBACK_REFUSAL[entry.step] : message.trim();
  if (!/[.!?]$/.test(reason)) reason += '.';
  return `${what}${order} non confirmée : ${reason}`;
}

type RefusalListener = (entry: StoredStep, message: string) => void;
const refusalListeners = new Set<RefusalListener>();

/**
 * Runs `listener` when the backend refuses a stored step, after the driver has been told: the screen
 * puts the delivery back to its real state. Gives the unsubscribe.
 */
export function onStepRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

function reportRefusal(entry: StoredStep, message: string): void {
  const text = refusedStepText(entry, message);
  // Both: the alert if the driver is looking, the notification if the phone is in the pocket.
  Alert.alert(REFUSED_TITLE, text);
  void showLocalNotification(REFUSED_TITLE, text);
  [...refusalListeners].forEach((listener) => {
    try {
      listener(entry, message);
    } catch {
      // the driver has been told; a screen's fault does not stop the next steps
    }
  });
}

async function sendOne(send: StepSender, entry: StoredStep): Promise<StepSendResult> {
  try {
    return await send(entry);
  } catch {
    // A step function that throws has settled nothing: the step stays for the next flush.
    return { kind: 'offline' };
  }
}

/**
 * Sends the stored steps of the signed-in driver in order, one at a time, until none is left or one
 * finds no network. Gives true when it stopped for want of network.
 */
async function runFlush(send: StepSender, signedIn: SignedInDriver): Promise<boolean> {
  const settled = new Set<string>();
  try {
    for (;;) {
      const driverId = signedIn();
      if (!driverId) return false;
      const entries = await serialized(readOutbox);
      // Left by a sign-out that did not finish: they belong to a session that is over, and never go.
      if (entries.some((entry) => entry.driver_id !== driverId)) {
        await change((all) => all.filter((entry) => entry.driver_id === driverId));
      }
      const next = entries.find((entry) => entry.driver_id === driverId && !settled.has(entry.id));
      if (!next) return false;
      const result = await sendOne(send, next);
      if (result.kind === 'offline') return true;
      settled.add(next.id);
      if (result.kind === 'done') {
        await change((all) => all.filter((entry) => entry.id !== next.id));
        continue;
      }
      // A refused pickup takes the delivery of the same order with it: it could only be refused in turn.
      const dependsOnIt = (entry: StoredStep) =>
        next.step === 'pickup' &&
        entry.driver_id === next.driver_id &&
        entry.delivery_id === next.delivery_id;
      await change((all) => all.filter((entry) => entry.id !== next.id && !dependsOnIt(entry)));
      reportRefusal(next, result.message);
    }
  } catch {
    // The storage failed: what was not removed stays stored for the next flush.
  }
  return false;
}

let nextSend: StepSender | null = null;
let nextSignedIn: SignedInDriver = () => null;
let askedAgain = false;

const sharedFlush = singleFlight(async () => {
  let noNetwork = false;
  do {
    askedAgain = false;
    const send = nextSend;
    if (!send) return;
    noNetwork = await runFlush(send, nextSignedIn);
    // A run that met no network waits for the next trigger: on a flaky link the network seems to
    // come back while the step is sent (another request answers), and looking again at once would
    // send it over and over.
  } while (askedAgain && !noNetwork);
});

/**
 * Sends the stored steps of the driver `signedIn` names, oldest first, through `send`, one at a time:
 * stops at the first that finds no network; a refused one is reported and dropped and the next go.
 * Callers during a run share it; a call during a run makes it look once more at the end, so a step
 * stored meanwhile is not left behind. Never rejects.
 */
export function flushOutbox(send: StepSender, signedIn: SignedInDriver | string | null): Promise<void> {
  nextSend = send;
  nextSignedIn = typeof signedIn === 'function' ? signedIn : () => signedIn;
  askedAgain = true;
  return sharedFlush();
}

let configured: { send: StepSender; signedIn: SignedInDriver } | null = null;

/** Names the step function and the signed-in driver that `requestOutboxFlush` uses; null to forget them. */
export function configureOutbox(
  context: { send: StepSender; signedInDriverId: SignedInDriver } | null,
): void {
  configured = context ? { send: context.send, signedIn: context.signedInDriverId } : null;
}

/**
 * Sends what is stored, with the configured step function: for the moments the network may be back
 * (back online, back in the foreground, the hub reconnected, a poll answered). Never rejects.
 */
export function requestOutboxFlush(): Promise<void> {
  if (!configured) return Promise.resolve();
  return flushOutbox(configured.send, configured.signedIn);
}

/**
 * Asks for a flush each time the network comes back and each time the app returns to the foreground,
 * for as long as the signed-in screens live; gives the unsubscribe. The hub reconnecting and an
 * answered poll are told by their owners through `requestOutboxFlush`.
 */
export function followOutboxTriggers(): () => void {
  const flush = () => void requestOutboxFlush();
  const stopNetwork = onBackOnline(flush);
  const stopForeground = onAppForeground(flush);
  flush();
  return () => {
    stopNetwork();
    stopForeground();
  };
}

/** Drops every stored step (sign-out, once the bounded flush has had its chance). */
export async function clearOutbox(): Promise<void> {
  await serialized(async () => {
    await AsyncStorage.removeItem(STEP_OUTBOX_KEY);
    publish([]);
  });
}
