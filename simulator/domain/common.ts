import { randomBytes, randomInt } from 'node:crypto';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export type HubSend = (driverId: string, target: string, payload: Record<string, unknown>) => void;

/** What every domain of the world reads: the simulator's clock and the hub. */
export type WorldDeps = { now: () => number; send: HubSend };

export const id = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;
export const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];
export const roundTo = (value: number, step: number) => Math.round(value / step) * step;
export const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** Money in messages, as the app writes it: 12 500 FCFA. */
export function fcfa(amount: number): string {
  return new Intl.NumberFormat('fr-CM', {
    style: 'currency',
    currency: 'XAF',
    maximumFractionDigits: 0,
  }).format(amount);
}

export const TIMINGS = {
  offerSeconds: 45,
  payoutProcessingAfterMs: 20_000,
  payoutPaidAfterMs: 60_000,
  remittanceConfirmAfterMs: 60_000,
  demoOfferEveryMs: 20_000,
  /** The first demo offer after going online comes quickly. */
  demoFirstOfferMs: 5_000,
  maxStoredTraces: 20_000,
};
