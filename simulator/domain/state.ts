/*
 * Defines the one record per driver that the money, notification and trace code all read and
 * change in place. Those classes take it as an argument, so the lists here are their shared state.
 */
import type { DriverAccount } from '@/simulator/domain/accounts';
import type { CombinedRoute, SimDelivery } from '@/simulator/domain/deliveries';
import type { CashEntry, LedgerEntry, Payout, Remittance } from '@/simulator/domain/money';
import type { Notification, PushMessage } from '@/simulator/domain/notifications';
import type { StoredLocation, StoredTracePoint } from '@/simulator/domain/traces';

/** Everything the simulator holds for one driver. */
export type DriverState = {
  account: DriverAccount;
  deliveries: SimDelivery[];
  ledger: LedgerEntry[];
  payouts: Payout[];
  cash: CashEntry[];
  remittances: Remittance[];
  notifications: Notification[];
  pushes: PushMessage[];
  traces: StoredTracePoint[];
  locations: StoredLocation[];
  route: CombinedRoute | null;
  routeVersion: number;
  offersMade: number;
  offersAccepted: number;
  lastOfferAt: number;
};

/**
 * Builds new lists on each call so that drivers never share one. The account is kept by reference,
 * so a position written through the state also changes the object passed in.
 */
export function newDriverState(account: DriverAccount): DriverState {
  return {
    account,
    deliveries: [],
    ledger: [],
    payouts: [],
    cash: [],
    remittances: [],
    notifications: [],
    pushes: [],
    traces: [],
    locations: [],
    route: null,
    routeVersion: 0,
    offersMade: 0,
    offersAccepted: 0,
    lastOfferAt: 0,
  };
}
