import { refuseDelivery } from '@/api/deliveries';

/** The ids an offer goes by: the sheet knows the delivery and maybe the offer, a notification both. */
export type OfferIds = { offerId?: string | null; deliveryId?: string | null };

export type OfferAnswerKind = 'accept' | 'refuse';

/** `sent` false: another answer for the same offer was under way or already given, nothing was sent. */
export type OfferAnswer<T> = { sent: true; result: T } | { sent: false };

type Entry = { kind: OfferAnswerKind; offerId: string | null; settled: boolean; run: Promise<unknown> };

// Enough for a day of offers; the oldest answers are forgotten first.
const REMEMBERED = 200;

const answers = new Map<string, Entry>();

function keysOf(ids: OfferIds): string[] {
  const keys: string[] = [];
  if (ids.offerId) keys.push(`offer:${ids.offerId}`);
  if (ids.deliveryId) keys.push(`delivery:${ids.deliveryId}`);
  return keys;
}

/**
 * An answer under way holds for every id it goes by, so a second asker knowing only the delivery still
 * waits for it. A settled one holds only for its own offer: a delivery offered again comes under a new
 * offer id and must be answerable.
 */
function entryFor(ids: OfferIds): Entry | undefined {
  for (const key of keysOf(ids)) {
    const entry = answers.get(key);
    if (!entry) continue;
    if (!entry.settled || !ids.offerId || entry.offerId === ids.offerId) return entry;
  }
  return undefined;
}

function remember(keys: string[], entry: Entry): void {
  for (const key of keys) {
    answers.delete(key);
    answers.set(key, entry);
  }
  while (answers.size > REMEMBERED) answers.delete(answers.keys().next().value as string);
}

function forget(keys: string[], entry: Entry): void {
  for (const key of keys) if (answers.get(key) === entry) answers.delete(key);
}

/**
 * Sends one answer per offer, whoever asks (the sheet, the notification, a second tap). While an answer
 * is under way a second caller waits for it and sends nothing; once it succeeded nothing more is sent.
 * A failed answer is forgotten, so the driver may try again.
 */
export async function answerOffer<T>(
  ids: OfferIds,
  kind: OfferAnswerKind,
  send: () => Promise<T>,
): Promise<OfferAnswer<T>> {
  const keys = keysOf(ids);
  const existing = entryFor(ids);
  if (existing) {
    if (!existing.settled) {
      await existing.run.catch(() => {
        // the first caller reports its own failure
      });
    }
    return { sent: false };
  }
  const run = send();
  const entry: Entry = { kind, offerId: ids.offerId ?? null, settled: false, run };
  remember(keys, entry);
  try {
    const result = await run;
    entry.settled = true;
    return { sent: true, result };
  } catch (error) {
    forget(keys, entry);
    throw error;
  }
}

/** The answer given (or, with `underWay`, also one still under way) for this offer, if any. */
export function offerAnswer(
  ids: OfferIds,
  { underWay = true }: { underWay?: boolean } = {},
): OfferAnswerKind | null {
  const entry = entryFor(ids);
  return entry && (underWay || entry.settled) ? entry.kind : null;
}

/** The one way a refusal is sent, from the sheet as from the notification: once per offer. */
export function sendRefusal(ids: OfferIds): Promise<OfferAnswer<unknown>> {
  const id = ids.offerId ?? ids.deliveryId;
  if (!id) return Promise.resolve({ sent: false });
  return answerOffer(ids, 'refuse', () => refuseDelivery(id));
}

/** For tests: forgets every answer. */
export function resetOfferAnswers(): void {
  answers.clear();
}
