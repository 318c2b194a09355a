/*
 * Holds the simulator's drivers in memory and hands the work on them to one object per domain.
 * World owns the map of driver states; the domain methods it calls are given a state and change or
 * read it. Time comes from the injected now, so a test clock drives everything here. reset
 * rebuilds the starting drivers and their history, and advance has to be called for due changes to
 * happen, as this class starts no timer.
 */
import { Accounts, type DriverAccount } from '@/simulator/domain/accounts';
import { DAY, HOUR, id, MINUTE, type HubSend } from '@/simulator/domain/common';
import { Deliveries } from '@/simulator/domain/deliveries';
import { Money } from '@/simulator/domain/money';
import { Notifications } from '@/simulator/domain/notifications';
import { newDriverState, type DriverState } from '@/simulator/domain/state';
import { Traces } from '@/simulator/domain/traces';
import { conflict, HttpError, MESSAGES, notFound } from '@/simulator/errors';
import { DEMO_DRIVER, DOUALA_START, SUSPENDED_DRIVER } from '@/simulator/seed';

export type { DriverAccount } from '@/simulator/domain/accounts';
export { fcfa, TIMINGS, type HubSend } from '@/simulator/domain/common';
export type {
  CombinedRoute,
  DeliveryStatus,
  OfferInput,
  Place,
  SimDelivery,
} from '@/simulator/domain/deliveries';
export type { DriverState } from '@/simulator/domain/state';
export type { StoredTracePoint } from '@/simulator/domain/traces';

/** The simulator's whole world, in memory: the drivers and, by domain, what each of them holds. */
export class World {
  /**
   * Keyed by account id. Searches by phone or e-mail walk the map in insertion order and return
   * the first match.
   */
  private drivers = new Map<string, DriverState>();
  private readonly now: () => number;
  readonly accounts: Accounts;
  readonly notifications: Notifications;
  readonly money: Money;
  readonly deliveries: Deliveries;
  readonly traces: Traces;

  /**
   * The order matters: Money needs the notifications, Deliveries needs both, and reset comes last
   * because seeding uses all three. Without send, hub messages go to an empty function, so the
   * world also works with no hub attached.
   */
  constructor(opts: { now: () => number; demo?: boolean; send?: HubSend }) {
    this.now = opts.now;
    const deps = { now: opts.now, send: opts.send ?? (() => {}) };
    this.accounts = new Accounts(deps);
    this.notifications = new Notifications(deps);
    this.money = new Money(deps, this.notifications);
    this.deliveries = new Deliveries(deps, this.money, this.notifications);
    this.traces = new Traces(deps);
    this.deliveries.demo = opts.demo ?? false;
    this.reset();
  }

  /** Automatic demo offers while a driver is online. */
  get demo() {
    return this.deliveries.demo;
  }

  set demo(on: boolean) {
    this.deliveries.demo = on;
  }

  /**
   * Drops each driver with all that their state holds, then builds the two starting accounts
   * again. Automatic progress of money is switched back on, but the demo setting stays as it was.
   */
  reset() {
    this.drivers.clear();
    this.money.autoProgress = true;
    const now = this.now();
    const demo = this.addDriver({
      id: 'drv_demo',
      displayName: 'Armand Ngué',
      phone: DEMO_DRIVER.phone,
      email: DEMO_DRIVER.email,
      password: DEMO_DRIVER.password,
      vehicleType: 'motorcycle',
      status: 'Active',
      fleetName: 'Flotte Wouri Express',
      isOnline: false,
      latitude: DOUALA_START.latitude,
      longitude: DOUALA_START.longitude,
      lastLocationAt: now - 2 * HOUR,
      fcmToken: null,
      cashHoldingLimit: 50_000,
      keepsEarningsFromCash: false,
    });
    // The copy takes what is not listed here from the demo account, including its password,
    // position and cash limit. It gets no history.
    this.addDriver({
      ...demo.account,
      id: 'drv_suspended',
      displayName: 'Paul Mbarga',
      phone: SUSPENDED_DRIVER.phone,
      email: SUSPENDED_DRIVER.email,
      status: 'Suspended',
    });
    this.seedHistory(demo, now);
  }

  /** Adds a driver with this phone, or changes the status of the one who has it (control API). */
  putDriver(input: {
    phone: string;
    status?: DriverAccount['status'];
    displayName?: string;
    email?: string;
  }): { state: DriverState; created: boolean } {
    const existing = this.findByPhone(input.phone);
    const email = input.email?.trim().toLowerCase();
    const owner = email ? this.findByIdentifier(email) : undefined;
    // Checked before anything is written, so a refused call changes nothing. A driver may send
    // their own address again; for a new phone, any owner of the address is a conflict.
    if (owner && owner.id !== existing?.id)
      throw conflict('Cette adresse e-mail est déjà utilisée.', 'email_taken');
    if (existing) {
      // A field that was left out or is empty keeps its old value.
      if (input.status) existing.status = input.status;
      if (input.displayName) existing.displayName = input.displayName;
      if (email) existing.email = email;
      return { state: this.driver(existing.id), created: false };
    }
    const digits = input.phone.replace(/\D/g, '');
    // The demo account serves as the template. For +237690000001 the digits are 237690000001, so
    // the default name ends in 0001 and the default address contains all twelve digits.
    const state = this.addDriver({
      ...this.demoDriver.account,
      id: id('drv'),
      displayName: input.displayName ?? `Livreur ${digits.slice(-4)}`,
      phone: input.phone,
      email: email ?? `livreur.${digits}@dimboruna.cm`,
      password: DEMO_DRIVER.password,
      status: input.status ?? 'Active',
      isOnline: false,
      lastLocationAt: null,
      fcmToken: null,
    });
    return { state, created: true };
  }

  /**
   * An id that is already in the map has its whole state replaced.
   */
  private addDriver(account: DriverAccount): DriverState {
    const state = newDriverState(account);
    this.drivers.set(account.id, state);
    return state;
  }

  /** A month of past work, so that every screen has something to show on first sign-in. */
  private seedHistory(s: DriverState, now: number) {
    // Hours before now at which each of the 14 deliveries ended, newest first. The index i also
    // decides the details: each third one is paid in cash, starting with the first, and each
    // second one requires a code.
    const hoursAgo = [1.5, 3, 26, 29, 50, 75, 98, 125, 170, 220, 300, 410, 520, 600];
    hoursAgo.forEach((h, i) => {
      // The moment the delivery ended; the other times count back from it. With h = 1.5 and now at
      // 09:00, it ended at 07:30, was created at 06:50, assigned at 06:55 and picked up at 07:10.
      const at = now - h * HOUR;
      const cash = i % 3 === 0;
      // Cash amounts grow with the index: 6500 for i = 0, 8000 for i = 3, up to 12500 for i = 12.
      const d = this.deliveries.makeDelivery(s, {
        city: i === 6 || i === 10 ? 'yaounde' : 'douala',
        cashToCollect: cash ? 6500 + 500 * i : 0,
        requiresCode: i % 2 === 0,
      });
      d.createdAt = at - 40 * MINUTE;
      d.assignedAt = at - 35 * MINUTE;
      d.pickedUpAt = at - 20 * MINUTE;
      // One cancelled delivery for the history. It brings no earning, and as 8 is not a multiple
      // of 3 it has no cash to account for. The pick-up time set above is taken back.
      if (i === 8) {
        d.status = 'Cancelled';
        d.cancelledAt = at;
        d.pickedUpAt = null;
      } else {
        d.status = 'Delivered';
        d.deliveredAt = at;
        d.collectedAmount = cash ? d.amountToCollect : null;
        // Recorded at the time of the delivery, not now, so the earnings spread over the past
        // weeks.
        this.money.recordEarning(s, d.driverEarnings, at);
        if (cash) this.money.recordCashCollected(s, d.amountToCollect, d.id, d.reference, at);
      }
      s.deliveries.push(d);
      s.offersMade += 1;
      s.offersAccepted += 1;
    });
    // Three offers that were not accepted: with the 14 above, seeding adds 17 offers made and 14
    // accepted.
    s.offersMade += 3;
    const paidAt = now - 6 * DAY;
    // The ledger entry is negative and matches the payout below, so the two have to change
    // together. The notification further down repeats the amount in its text as well.
    s.ledger.push({ id: id('led'), amount: -10_000, kind: 'payout', at: paidAt });
    s.payouts.push({
      id: id('pay'),
      amount: 10_000,
      destination: s.account.phone,
      createdAt: paidAt,
      status: 'paid',
      failureReason: null,
      updatedAt: paidAt + HOUR,
    });
    const settledAt = now - 4 * DAY;
    // Must run after the deliveries, as it adds up the cash they recorded. The cap keeps the
    // remittance from exceeding that cash: a sum of 3000 would give 3000, a larger one than 8000
    // gives 8000.
    const remitted = Math.min(
      8000,
      s.cash.reduce((sum, e) => sum + e.amount, 0),
    );
    s.remittances.push({
      id: id('rem'),
      declaredAmount: remitted,
      receivedAmount: remitted,
      status: 'confirmed',
      method: 'cash',
      note: null,
      submittedAt: settledAt - 2 * HOUR,
      settledAt,
      origin: 'driver_declared',
    });
    // The same amount as the remittance, but negative, so that the sum of the cash entries falls
    // by what was handed over.
    s.cash.push({
      id: id('cash'),
      kind: 'remittance',
      amount: -remitted,
      deliveryRequestId: null,
      note: 'Versement confirmé par la flotte',
      occurredAt: settledAt,
    });
    this.notifications.notify(
      s,
      'Bienvenue sur DimboRuna',
      'Votre compte livreur est actif. Bonne route !',
      'account',
      null,
      now - 20 * DAY,
    );
    this.notifications.notify(
      s,
      'Versement effectué',
      'Votre versement de 10 000 FCFA a été payé.',
      'payout',
      s.payouts[0].id,
      paidAt + HOUR,
    );
    s.notifications[0].readAt = now - 19 * DAY;
  }

  // ---- lookup ------------------------------------------------------------------------------

  driver(driverId: string): DriverState {
    const s = this.drivers.get(driverId);
    if (!s) throw new HttpError(401, MESSAGES.sessionExpired, 'unauthorized');
    return s;
  }

  /**
   * Compares the text exactly, so the caller has to remove blanks first.
   */
  findByPhone(phone: string): DriverAccount | undefined {
    return [...this.drivers.values()].find((s) => s.account.phone === phone)?.account;
  }

  /**
   * Accepts an e-mail address in any case or a phone number with separators. The address is
   * compared with its dots and hyphens in place, the number without them: '+237 690-000-001' finds
   * +237690000001.
   */
  findByIdentifier(identifier: string): DriverAccount | undefined {
    const key = identifier.trim().toLowerCase();
    const phone = key.replace(/[\s.-]/g, '');
    return [...this.drivers.values()].find(
      (s) => s.account.email.toLowerCase() === key || s.account.phone === phone,
    )?.account;
  }

  /** The demo driver, whom control-API calls act on when no phone is given. */
  get demoDriver(): DriverState {
    return this.driver('drv_demo');
  }

  /**
   * Only blanks are removed here, so a number written with hyphens is not found, unlike in
   * findByIdentifier.
   */
  driverForPhone(phone?: string): DriverState {
    if (!phone) return this.demoDriver;
    const account = this.findByPhone(phone.replace(/\s/g, ''));
    if (!account) throw notFound('Aucun livreur avec ce numéro.');
    return this.driver(account.id);
  }

  /** The driver a payout or a remittance belongs to, for the fleet's controls. */
  ownerOf(kind: 'payouts' | 'remittances', itemId: string): DriverState {
    // Ids are looked up across all drivers, so they have to be unique among them; the first match
    // wins.
    for (const s of this.drivers.values()) if (s[kind].some((x) => x.id === itemId)) return s;
    throw notFound(kind === 'payouts' ? 'Retrait introuvable.' : 'Versement introuvable.');
  }

  /** Applies everything that became due: lapsed offers, payouts, remittances, demo offers. */
  advance() {
    // Read once, so that each driver is judged at the same instant.
    const now = this.now();
    for (const s of this.drivers.values()) {
      this.deliveries.advance(s, now);
      this.money.advance(s, now);
    }
  }

  /**
   * Reads the state as it stands and does not call advance itself.
   */
  snapshot(s: DriverState) {
    return {
      driver: this.accounts.profile(s),
      offers: this.deliveries.available(s).map((d) => this.deliveries.controlView(d)),
      active: this.deliveries.active(s).map((d) => this.deliveries.controlView(d)),
      route: s.route,
      wallet: this.money.wallet(s),
      cash: this.money.cashTotals(s),
      payouts: this.money.payouts(s),
      remittances: this.money.remittances(s),
    };
  }
}
