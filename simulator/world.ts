import { randomBytes, randomInt, randomUUID } from 'node:crypto';

import { iso, periodStart, type Period } from '@/simulator/clock';
import { conflict, badRequest, HttpError, MESSAGES, notFound } from '@/simulator/errors';
import { buildPath, encodePath, haversineMeters, secondsFor, type LatLng } from '@/simulator/geo';
import {
  DEMO_DRIVER,
  DOUALA_START,
  DROPOFFS,
  PACKAGES,
  PICKUPS,
  SUSPENDED_DRIVER,
  type SeedPlace,
} from '@/simulator/seed';

export type DeliveryStatus = 'SearchingDriver' | 'Accepted' | 'PickedUp' | 'Delivered' | 'Cancelled';

export type Place = {
  name: string;
  address: string;
  phone: string | null;
  instructions: string | null;
  latitude: number;
  longitude: number;
};

export type SimDelivery = {
  id: string;
  reference: string;
  driverId: string;
  status: DeliveryStatus;
  pickup: Place;
  dropoff: Place;
  packageType: string;
  packageDescription: string;
  deliveryFee: number;
  driverEarnings: number;
  distanceKm: number;
  estimatedDurationMinutes: number;
  requiresDeliveryCode: boolean;
  deliveryCode: string | null;
  source: 'fleet' | 'marketplace';
  paymentTiming: 'on_delivery' | 'prepaid';
  goodsAmount: number;
  collectibleDeliveryFee: number;
  amountToCollect: number;
  collectedAmount: number | null;
  createdAt: number;
  assignedAt: number | null;
  pickedUpAt: number | null;
  deliveredAt: number | null;
  cancelledAt: number | null;
  offer: { offerId: string; expiresAt: number; state: 'pending' | 'accepted' | 'refused' | 'expired' } | null;
};

export type DriverAccount = {
  id: string;
  displayName: string;
  phone: string;
  email: string;
  password: string | null;
  vehicleType: string;
  status: 'Active' | 'Suspended';
  fleetName: string;
  isOnline: boolean;
  latitude: number | null;
  longitude: number | null;
  lastLocationAt: number | null;
  fcmToken: string | null;
  cashHoldingLimit: number;
  keepsEarningsFromCash: boolean;
};

type LedgerEntry = { id: string; amount: number; kind: 'earning' | 'payout' | 'refund'; at: number };
type Payout = {
  id: string;
  amount: number;
  destination: string;
  createdAt: number;
  status: 'pending' | 'processing' | 'paid' | 'failed';
  updatedAt: number;
};
type CashEntry = {
  id: string;
  kind: 'cash_collected' | 'earning' | 'remittance' | 'adjustment';
  amount: number;
  deliveryRequestId: string | null;
  note: string | null;
  occurredAt: number;
};
type Remittance = {
  id: string;
  declaredAmount: number;
  receivedAmount: number | null;
  status: 'submitted' | 'confirmed' | 'disputed';
  method: string | null;
  note: string | null;
  submittedAt: number;
  settledAt: number | null;
  origin: 'driver_declared' | 'fleet_recorded';
};
type Notification = {
  id: string;
  title: string;
  message: string;
  type: string;
  readAt: number | null;
  createdAt: number;
  referenceId: string | null;
};
export type StoredTracePoint = {
  latitude: number;
  longitude: number;
  heading: number | null;
  speed: number | null;
  accuracyMeters: number | null;
  source: string;
  recordedAt: string;
  receivedAt: string;
};

export type CombinedRoute = {
  version: number;
  polyline: string;
  ordered_stops: {
    delivery_id: string;
    type: 'pickup' | 'dropoff';
    latitude: number;
    longitude: number;
    polyline_index: number;
    name: string;
    address: string;
  }[];
  included_delivery_ids: string[];
  total_distance_meters: number;
  total_duration_seconds: number;
  computed_at: string;
};

type DriverState = {
  account: DriverAccount;
  deliveries: SimDelivery[];
  ledger: LedgerEntry[];
  payouts: Payout[];
  cash: CashEntry[];
  remittances: Remittance[];
  notifications: Notification[];
  traces: StoredTracePoint[];
  locations: { latitude: number; longitude: number; address: string | null; at: string }[];
  route: CombinedRoute | null;
  routeVersion: number;
  offersMade: number;
  offersAccepted: number;
  lastOfferAt: number;
};

export type OfferInput = {
  city?: 'douala' | 'yaounde';
  pickup?: Partial<SeedPlace>;
  dropoff?: Partial<SeedPlace>;
  expiresInSeconds?: number;
  requiresCode?: boolean;
  code?: string;
  cashToCollect?: number;
  deliveryFee?: number;
  driverEarnings?: number;
  isFleet?: boolean;
  packageType?: string;
  packageDescription?: string;
  /** Assign straight to the driver, as a fleet dispatcher does, instead of offering. */
  assign?: boolean;
};

export type HubSend = (driverId: string, target: string, payload: Record<string, unknown>) => void;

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

const ACTIVE: DeliveryStatus[] = ['Accepted', 'PickedUp'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const id = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];
const roundTo = (value: number, step: number) => Math.round(value / step) * step;

export class World {
  private drivers = new Map<string, DriverState>();
  private readonly now: () => number;
  private readonly send: HubSend;
  private referenceCounter = 24000;
  demo: boolean;

  constructor(opts: { now: () => number; demo?: boolean; send?: HubSend }) {
    this.now = opts.now;
    this.demo = opts.demo ?? false;
    this.send = opts.send ?? (() => {});
    this.reset();
  }

  reset() {
    this.drivers.clear();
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

  private addDriver(account: DriverAccount): DriverState {
    const state: DriverState = {
      account,
      deliveries: [],
      ledger: [],
      payouts: [],
      cash: [],
      remittances: [],
      notifications: [],
      traces: [],
      locations: [],
      route: null,
      routeVersion: 0,
      offersMade: 0,
      offersAccepted: 0,
      lastOfferAt: 0,
    };
    this.drivers.set(account.id, state);
    return state;
  }

  /** A month of past work, so that every screen has something to show on first sign-in. */
  private seedHistory(s: DriverState, now: number) {
    const hoursAgo = [1.5, 3, 26, 29, 50, 75, 98, 125, 170, 220, 300, 410, 520, 600];
    hoursAgo.forEach((h, i) => {
      const at = now - h * HOUR;
      const cash = i % 3 === 0;
      const d = this.makeDelivery(s, {
        city: i === 6 || i === 10 ? 'yaounde' : 'douala',
        cashToCollect: cash ? 6500 + 500 * i : 0,
        requiresCode: i % 2 === 0,
      });
      d.createdAt = at - 40 * MINUTE;
      d.assignedAt = at - 35 * MINUTE;
      d.pickedUpAt = at - 20 * MINUTE;
      if (i === 8) {
        d.status = 'Cancelled';
        d.cancelledAt = at;
        d.pickedUpAt = null;
      } else {
        d.status = 'Delivered';
        d.deliveredAt = at;
        d.collectedAmount = cash ? d.amountToCollect : null;
        s.ledger.push({ id: id('led'), amount: d.driverEarnings, kind: 'earning', at });
        if (cash) {
          s.cash.push({
            id: id('cash'),
            kind: 'cash_collected',
            amount: d.amountToCollect,
            deliveryRequestId: d.id,
            note: `Commande ${d.reference}`,
            occurredAt: at,
          });
        }
      }
      s.deliveries.push(d);
      s.offersMade += 1;
      s.offersAccepted += 1;
    });
    s.offersMade += 3;
    const paidAt = now - 6 * DAY;
    s.ledger.push({ id: id('led'), amount: -10_000, kind: 'payout', at: paidAt });
    s.payouts.push({
      id: id('pay'),
      amount: 10_000,
      destination: s.account.phone,
      createdAt: paidAt,
      status: 'paid',
      updatedAt: paidAt + HOUR,
    });
    const settledAt = now - 4 * DAY;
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
    s.cash.push({
      id: id('cash'),
      kind: 'remittance',
      amount: -remitted,
      deliveryRequestId: null,
      note: 'Versement confirmé par la flotte',
      occurredAt: settledAt,
    });
    this.notify(
      s,
      'Bienvenue sur DimboRuna',
      'Votre compte livreur est actif. Bonne route !',
      'account',
      null,
      now - 20 * DAY,
    );
    this.notify(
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

  findByPhone(phone: string): DriverAccount | undefined {
    return [...this.drivers.values()].find((s) => s.account.phone === phone)?.account;
  }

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

  driverForPhone(phone?: string): DriverState {
    if (!phone) return this.demoDriver;
    const account = this.findByPhone(phone.replace(/\s/g, ''));
    if (!account) throw notFound('Aucun livreur avec ce numéro.');
    return this.driver(account.id);
  }

  // ---- time-driven changes -----------------------------------------------------------------

  /** Applies everything that became due: lapsed offers, payouts, remittances, demo offers. */
  advance() {
    const now = this.now();
    for (const s of this.drivers.values()) {
      for (const d of s.deliveries) {
        if (d.offer?.state === 'pending' && d.offer.expiresAt <= now) {
          d.offer.state = 'expired';
          s.lastOfferAt = now;
          this.send(s.account.id, 'deliveryStatusChanged', {
            deliveryId: d.id,
            status: 'SearchingDriver',
          });
        }
      }
      for (const p of s.payouts) {
        if (p.status === 'pending' && now - p.createdAt >= TIMINGS.payoutProcessingAfterMs) {
          p.status = 'processing';
          p.updatedAt = p.createdAt + TIMINGS.payoutProcessingAfterMs;
        }
        if (p.status === 'processing' && now - p.createdAt >= TIMINGS.payoutPaidAfterMs) {
          p.status = 'paid';
          p.updatedAt = p.createdAt + TIMINGS.payoutPaidAfterMs;
          this.notify(
            s,
            'Versement effectué',
            `Votre versement de ${fcfa(p.amount)} a été payé sur le ${p.destination}.`,
            'payout',
            p.id,
            p.updatedAt,
          );
        }
      }
      for (const r of s.remittances) {
        if (r.status === 'submitted' && now - r.submittedAt >= TIMINGS.remittanceConfirmAfterMs) {
          const at = r.submittedAt + TIMINGS.remittanceConfirmAfterMs;
          r.status = 'confirmed';
          r.receivedAmount = r.declaredAmount;
          r.settledAt = at;
          s.cash.push({
            id: id('cash'),
            kind: 'remittance',
            amount: -r.declaredAmount,
            deliveryRequestId: null,
            note: 'Versement confirmé par la flotte',
            occurredAt: at,
          });
          this.notify(
            s,
            'Versement confirmé',
            `Votre flotte a reçu ${fcfa(r.declaredAmount)}.`,
            'remittance',
            r.id,
            at,
          );
        }
      }
      if (
        this.demo &&
        s.account.isOnline &&
        s.account.status === 'Active' &&
        !s.deliveries.some((d) => d.offer?.state === 'pending') &&
        s.deliveries.filter((d) => ACTIVE.includes(d.status)).length < 2 &&
        now - s.lastOfferAt >= TIMINGS.demoOfferEveryMs
      ) {
        this.createOffer(s, {});
      }
    }
  }

  // ---- profile -----------------------------------------------------------------------------

  setOnline(s: DriverState, online: boolean) {
    if (online && !s.account.isOnline) {
      s.lastOfferAt = this.now() - TIMINGS.demoOfferEveryMs + TIMINGS.demoFirstOfferMs;
    }
    s.account.isOnline = online;
  }

  reportLocation(s: DriverState, latitude: number, longitude: number, address: string | null) {
    const now = this.now();
    s.account.latitude = latitude;
    s.account.longitude = longitude;
    s.account.lastLocationAt = now;
    s.locations.push({ latitude, longitude, address, at: iso(now) });
    if (s.locations.length > TIMINGS.maxStoredTraces) s.locations.shift();
  }

  storeTraces(s: DriverState, points: Omit<StoredTracePoint, 'receivedAt'>[]) {
    const receivedAt = iso(this.now());
    for (const p of points) s.traces.push({ ...p, receivedAt });
    if (s.traces.length > TIMINGS.maxStoredTraces) {
      s.traces.splice(0, s.traces.length - TIMINGS.maxStoredTraces);
    }
    const latest = [...points].sort((a, b) => a.recordedAt.localeCompare(b.recordedAt)).pop();
    if (latest) {
      const at = Date.parse(latest.recordedAt);
      if (!s.account.lastLocationAt || at > s.account.lastLocationAt) {
        s.account.latitude = latest.latitude;
        s.account.longitude = latest.longitude;
        s.account.lastLocationAt = Math.min(at, this.now());
      }
    }
  }

  tracesOf(s: DriverState) {
    return { points: s.traces, locations: s.locations };
  }

  // ---- deliveries --------------------------------------------------------------------------

  private position(s: DriverState): LatLng {
    return s.account.latitude !== null && s.account.longitude !== null
      ? { latitude: s.account.latitude, longitude: s.account.longitude }
      : DOUALA_START;
  }

  private makeDelivery(s: DriverState, input: OfferInput): SimDelivery {
    const here = this.position(s);
    const city = input.city ?? (here.latitude < 3.95 ? 'yaounde' : 'douala');
    const pickup = toPlace(input.pickup, pick(PICKUPS[city]));
    const dropoff = toPlace(input.dropoff, pick(DROPOFFS[city]));
    const meters = buildPath([pickup, dropoff]).meters;
    const distanceKm = Math.round(meters / 100) / 10;
    const fee = input.deliveryFee ?? Math.max(1000, roundTo(700 + distanceKm * 250, 50));
    const earnings = input.driverEarnings ?? roundTo(fee * 0.8, 50);
    const pkg = pick(PACKAGES);
    const cash = input.cashToCollect ?? 0;
    const requiresCode = input.requiresCode ?? input.code !== undefined;
    return {
      id: randomUUID(),
      reference: `CMD-${++this.referenceCounter}`,
      driverId: s.account.id,
      status: 'SearchingDriver',
      pickup,
      dropoff,
      packageType: input.packageType ?? pkg.type,
      packageDescription: input.packageDescription ?? pkg.description,
      deliveryFee: fee,
      driverEarnings: earnings,
      distanceKm,
      estimatedDurationMinutes: Math.max(1, Math.ceil(secondsFor(meters) / 60)),
      requiresDeliveryCode: requiresCode,
      deliveryCode: requiresCode ? (input.code ?? String(randomInt(0, 10000)).padStart(4, '0')) : null,
      source: input.isFleet ? 'fleet' : 'marketplace',
      paymentTiming: cash > 0 ? 'on_delivery' : 'prepaid',
      goodsAmount: cash > 0 ? Math.max(0, cash - fee) : 0,
      collectibleDeliveryFee: cash > 0 ? Math.min(fee, cash) : 0,
      amountToCollect: cash,
      collectedAmount: null,
      createdAt: this.now(),
      assignedAt: null,
      pickedUpAt: null,
      deliveredAt: null,
      cancelledAt: null,
      offer: null,
    };
  }

  createOffer(s: DriverState, input: OfferInput): SimDelivery {
    const now = this.now();
    const d = this.makeDelivery(s, input);
    s.deliveries.push(d);
    s.lastOfferAt = now;
    if (input.assign) {
      d.status = 'Accepted';
      d.assignedAt = now;
      this.recomputeRoute(s);
      this.send(s.account.id, 'deliveryAssigned', { deliveryId: d.id });
      return d;
    }
    s.offersMade += 1;
    d.offer = {
      offerId: id('off'),
      expiresAt: now + (input.expiresInSeconds ?? TIMINGS.offerSeconds) * 1000,
      state: 'pending',
    };
    this.send(s.account.id, 'deliveryOfferCreated', {
      offerId: d.offer.offerId,
      deliveryId: d.id,
      expiresAt: iso(d.offer.expiresAt),
    });
    return d;
  }

  available(s: DriverState): SimDelivery[] {
    return s.deliveries.filter((d) => d.offer?.state === 'pending');
  }

  active(s: DriverState): SimDelivery[] {
    return s.deliveries
      .filter((d) => ACTIVE.includes(d.status))
      .sort((a, b) => (a.assignedAt ?? 0) - (b.assignedAt ?? 0));
  }

  history(s: DriverState, page: number, perPage: number): SimDelivery[] {
    return s.deliveries
      .filter((d) => d.status === 'Delivered' || d.status === 'Cancelled')
      .sort((a, b) => finishedAt(b) - finishedAt(a))
      .slice((page - 1) * perPage, page * perPage);
  }

  /** A delivery the driver may see: one of theirs, or one offered to them right now. */
  visible(s: DriverState, deliveryId: string): SimDelivery {
    const d = s.deliveries.find(
      (x) => x.id === deliveryId && (x.status !== 'SearchingDriver' || x.offer?.state === 'pending'),
    );
    if (!d) throw notFound(MESSAGES.deliveryNotFound);
    return d;
  }

  /** Accepts by offer id or by delivery id. */
  accept(s: DriverState, key: string): SimDelivery {
    const d = s.deliveries.find((x) => x.offer?.offerId === key || x.id === key);
    if (!d || !d.offer) {
      if (d && ACTIVE.includes(d.status))
        throw conflict('Vous avez déjà accepté cette course.', 'already_accepted');
      throw notFound('Offre introuvable.');
    }
    if (d.offer.state === 'expired' || (d.offer.state === 'pending' && d.offer.expiresAt <= this.now())) {
      throw conflict('Cette offre a expiré.', 'offer_expired');
    }
    if (d.offer.state === 'accepted')
      throw conflict('Vous avez déjà accepté cette course.', 'already_accepted');
    if (d.offer.state !== 'pending') throw conflict('Cette offre n’est plus disponible.', 'offer_closed');
    if (d.amountToCollect > 0) {
      const { outstanding } = this.cashTotals(s);
      if (s.account.cashHoldingLimit > 0 && outstanding >= s.account.cashHoldingLimit) {
        throw conflict(
          'Plafond d’espèces atteint : déclarez un versement à votre flotte avant d’accepter une course à encaisser.',
          'cash_limit_reached',
        );
      }
    }
    const now = this.now();
    d.offer.state = 'accepted';
    d.status = 'Accepted';
    d.assignedAt = now;
    s.offersAccepted += 1;
    s.lastOfferAt = now;
    this.recomputeRoute(s);
    this.send(s.account.id, 'deliveryAssigned', { deliveryId: d.id });
    return d;
  }

  refuse(s: DriverState, key: string) {
    const d = s.deliveries.find((x) => x.offer?.offerId === key || x.id === key);
    if (!d || !d.offer) throw notFound('Offre introuvable.');
    if (d.offer.state !== 'pending') throw conflict('Cette offre n’est plus disponible.', 'offer_closed');
    d.offer.state = 'refused';
    s.lastOfferAt = this.now();
    this.send(s.account.id, 'deliveryStatusChanged', { deliveryId: d.id, status: 'SearchingDriver' });
  }

  markPickedUp(s: DriverState, deliveryId: string): SimDelivery {
    const d = this.ownActive(s, deliveryId);
    if (d.status === 'PickedUp') throw conflict('La récupération est déjà confirmée.', 'already_picked_up');
    d.status = 'PickedUp';
    d.pickedUpAt = this.now();
    this.recomputeRoute(s);
    this.send(s.account.id, 'deliveryStatusChanged', { deliveryId: d.id, status: d.status });
    return d;
  }

  markDelivered(
    s: DriverState,
    deliveryId: string,
    code: string | undefined,
    collectedAmount: number | null | undefined,
  ): SimDelivery {
    const d = this.ownActive(s, deliveryId);
    if (d.status !== 'PickedUp') {
      throw conflict('Confirmez d’abord la récupération de la commande.', 'not_picked_up');
    }
    if (d.requiresDeliveryCode) {
      if (!code || code.trim() === '')
        throw badRequest('Le code de livraison est requis.', 'delivery_code_required');
      if (code.trim() !== d.deliveryCode)
        throw badRequest('Code de livraison incorrect.', 'delivery_code_invalid');
    }
    let collected: number | null = null;
    if (d.amountToCollect > 0) {
      if (collectedAmount === undefined || collectedAmount === null) {
        throw badRequest('Indiquez le montant encaissé auprès du client.', 'collected_amount_required');
      }
      // Cash changes hands in whole francs.
      collected = Math.round(collectedAmount);
    }
    const now = this.now();
    d.status = 'Delivered';
    d.deliveredAt = now;
    d.collectedAmount = collected;
    s.ledger.push({ id: id('led'), amount: d.driverEarnings, kind: 'earning', at: now });
    if (collected !== null && collected > 0) {
      s.cash.push({
        id: id('cash'),
        kind: 'cash_collected',
        amount: collected,
        deliveryRequestId: d.id,
        note: `Commande ${d.reference}`,
        occurredAt: now,
      });
    }
    if (collected !== null && collected < d.amountToCollect) {
      this.notify(
        s,
        'Écart d’encaissement signalé',
        `Il manque ${fcfa(d.amountToCollect - collected)} sur la commande ${d.reference}. Votre flotte a été prévenue.`,
        'cash',
        d.id,
        now,
      );
    }
    this.notify(
      s,
      'Livraison terminée',
      `Commande ${d.reference} livrée. ${fcfa(d.driverEarnings)} ajoutés à vos gains.`,
      'delivery',
      d.id,
      now,
    );
    this.recomputeRoute(s);
    this.send(s.account.id, 'deliveryStatusChanged', { deliveryId: d.id, status: d.status });
    return d;
  }

  /** The fleet cancels a delivery under way (control API). */
  cancel(s: DriverState, deliveryId: string): SimDelivery {
    const d = this.ownActive(s, deliveryId);
    d.status = 'Cancelled';
    d.cancelledAt = this.now();
    this.notify(
      s,
      'Course annulée',
      `La commande ${d.reference} a été annulée par votre flotte.`,
      'delivery',
      d.id,
      d.cancelledAt,
    );
    this.recomputeRoute(s);
    this.send(s.account.id, 'deliveryStatusChanged', { deliveryId: d.id, status: d.status });
    return d;
  }

  private ownActive(s: DriverState, deliveryId: string): SimDelivery {
    const d = s.deliveries.find((x) => x.id === deliveryId && x.status !== 'SearchingDriver');
    if (!d) throw notFound(MESSAGES.deliveryNotFound);
    if (!ACTIVE.includes(d.status)) throw conflict('Cette livraison est déjà terminée.', 'delivery_closed');
    return d;
  }

  // ---- routes ------------------------------------------------------------------------------

  private recomputeRoute(s: DriverState) {
    const active = this.active(s);
    s.routeVersion += 1;
    type Stop = { d: SimDelivery; type: 'pickup' | 'dropoff'; place: Place };
    const open: Stop[] = [];
    for (const d of active) {
      if (d.status === 'Accepted') open.push({ d, type: 'pickup', place: d.pickup });
      open.push({ d, type: 'dropoff', place: d.dropoff });
    }
    // Nearest next stop, a drop-off only once its pickup is done.
    const ordered: Stop[] = [];
    let here = this.position(s);
    while (open.length > 0) {
      const ready = open.filter(
        (st) => st.type === 'pickup' || !open.some((o) => o.d === st.d && o.type === 'pickup'),
      );
      ready.sort((a, b) => haversineMeters(here, a.place) - haversineMeters(here, b.place));
      const next = ready[0];
      ordered.push(next);
      open.splice(open.indexOf(next), 1);
      here = next.place;
    }
    const path = buildPath([this.position(s), ...ordered.map((st) => st.place)]);
    s.route = {
      version: s.routeVersion,
      polyline: ordered.length ? encodePath(path) : '',
      ordered_stops: ordered.map((st, i) => ({
        delivery_id: st.d.id,
        type: st.type,
        latitude: st.place.latitude,
        longitude: st.place.longitude,
        polyline_index: path.waypointIndex[i + 1],
        name: st.place.name,
        address: st.place.address,
      })),
      included_delivery_ids: active.map((d) => d.id),
      total_distance_meters: ordered.length ? path.meters : 0,
      total_duration_seconds: ordered.length ? secondsFor(path.meters) : 0,
      computed_at: iso(this.now()),
    };
  }

  currentRoute(s: DriverState): CombinedRoute {
    if (!s.route) this.recomputeRoute(s);
    return s.route!;
  }

  deliveryRoute(s: DriverState, d: SimDelivery) {
    const start = ACTIVE.includes(d.status) || d.offer?.state === 'pending' ? this.position(s) : d.pickup;
    const path = buildPath([start, d.pickup, d.dropoff]);
    const pickupIndex = path.waypointIndex[1];
    const toDropoff = path.meters - path.waypointMeters[1];
    return {
      delivery_id: d.id,
      polyline: encodePath(path),
      pickup_index: pickupIndex,
      distance_total_meters: path.meters,
      duration_total_seconds: secondsFor(path.meters),
      distance_to_dropoff_meters: toDropoff,
      duration_to_dropoff_seconds: secondsFor(toDropoff),
    };
  }

  // ---- money -------------------------------------------------------------------------------

  stats(s: DriverState) {
    const now = this.now();
    const delivered = s.deliveries.filter((d) => d.status === 'Delivered');
    const cancelled = s.deliveries.filter((d) => d.status === 'Cancelled');
    const taken = s.deliveries.filter((d) => d.assignedAt !== null);
    const totals = (period: Period) => {
      const from = periodStart(period, now);
      const list = delivered.filter((d) => (d.deliveredAt ?? 0) >= from);
      return { earnings: sum(list.map((d) => d.driverEarnings)), deliveries: list.length };
    };
    const finished = delivered.length + cancelled.length;
    return {
      totalDeliveries: taken.length,
      completedDeliveries: delivered.length,
      cancelledDeliveries: cancelled.length,
      totalEarnings: sum(delivered.map((d) => d.driverEarnings)),
      totalDistanceKm: Math.round(sum(delivered.map((d) => d.distanceKm)) * 10) / 10,
      acceptanceRate: s.offersMade ? Math.round((s.offersAccepted / s.offersMade) * 1000) / 10 : 0,
      completionRate: finished ? Math.round((delivered.length / finished) * 1000) / 10 : 0,
      currency: 'XAF',
      today: totals('day'),
      week: totals('week'),
      month: totals('month'),
    };
  }

  earnings(s: DriverState, period: Period) {
    const from = periodStart(period, this.now());
    const list = s.deliveries.filter((d) => d.status === 'Delivered' && (d.deliveredAt ?? 0) >= from);
    const earnings = sum(list.map((d) => d.driverEarnings));
    const wallet = this.wallet(s);
    return {
      period,
      from: iso(from),
      earnings,
      deliveries: list.length,
      averagePerDelivery: list.length ? Math.round(earnings / list.length) : 0,
      distanceKm: Math.round(sum(list.map((d) => d.distanceKm)) * 10) / 10,
      durationMinutes: sum(list.map((d) => d.estimatedDurationMinutes)),
      balance: wallet.balance,
      totalDebits: wallet.totalDebits,
      currency: 'XAF',
    };
  }

  wallet(s: DriverState) {
    const credits = sum(s.ledger.filter((e) => e.amount > 0).map((e) => e.amount));
    const debits = -sum(s.ledger.filter((e) => e.amount < 0).map((e) => e.amount));
    return {
      balance: credits - debits,
      totalCredits: credits,
      totalDebits: debits,
      pendingPayouts: sum(
        s.payouts.filter((p) => p.status === 'pending' || p.status === 'processing').map((p) => p.amount),
      ),
      currency: 'XAF',
    };
  }

  payouts(s: DriverState) {
    return [...s.payouts]
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((p) => ({
        id: p.id,
        amount: p.amount,
        currency: 'XAF',
        status: p.status,
        destination: p.destination,
        createdAt: iso(p.createdAt),
        updatedAt: iso(p.updatedAt),
      }));
  }

  requestPayout(s: DriverState, amount: number, destination: string) {
    const { balance } = this.wallet(s);
    if (amount > balance) {
      throw badRequest(
        `Solde insuffisant : vous pouvez demander au maximum ${fcfa(balance)}.`,
        'insufficient_balance',
      );
    }
    const now = this.now();
    const payout: Payout = {
      id: id('pay'),
      amount,
      destination,
      createdAt: now,
      status: 'pending',
      updatedAt: now,
    };
    s.payouts.push(payout);
    // The money leaves the wallet at once so that it cannot be asked for twice.
    s.ledger.push({ id: id('led'), amount: -amount, kind: 'payout', at: now });
    return this.payouts(s).find((p) => p.id === payout.id)!;
  }

  private cashTotals(s: DriverState) {
    return {
      outstanding: sum(s.cash.map((e) => e.amount)),
      pendingDeclared: sum(
        s.remittances.filter((r) => r.status === 'submitted').map((r) => r.declaredAmount),
      ),
    };
  }

  cashSummary(s: DriverState, period: Period) {
    const from = periodStart(period, this.now());
    const { outstanding, pendingDeclared } = this.cashTotals(s);
    const confirmed = s.remittances.filter((r) => r.status === 'confirmed' && r.settledAt !== null);
    const last = confirmed.map((r) => r.settledAt!).sort((a, b) => b - a)[0];
    return {
      outstanding,
      pendingDeclared,
      currency: 'XAF',
      cashHoldingLimit: s.account.cashHoldingLimit,
      keepsEarningsFromCash: s.account.keepsEarningsFromCash,
      period,
      from: iso(from),
      entries: s.cash
        .filter((e) => e.occurredAt >= from)
        .sort((a, b) => b.occurredAt - a.occurredAt)
        .map((e) => ({
          id: e.id,
          kind: e.kind,
          amount: e.amount,
          currency: 'XAF',
          deliveryRequestId: e.deliveryRequestId,
          note: e.note,
          occurredAt: iso(e.occurredAt),
        })),
      settledInPeriod: sum(confirmed.filter((r) => r.settledAt! >= from).map((r) => r.receivedAmount ?? 0)),
      settledTotal: sum(confirmed.map((r) => r.receivedAmount ?? 0)),
      lastSettledAt: last ? iso(last) : null,
    };
  }

  remittances(s: DriverState) {
    return [...s.remittances].sort((a, b) => b.submittedAt - a.submittedAt).map(remittanceWire);
  }

  submitRemittance(s: DriverState, amount: number, method: string, note: string | null) {
    const { outstanding, pendingDeclared } = this.cashTotals(s);
    const remaining = outstanding - pendingDeclared;
    if (remaining <= 0) throw badRequest('Vous n’avez aucune somme à verser à votre flotte.', 'nothing_owed');
    if (amount > remaining) {
      throw badRequest(`Vous pouvez déclarer au maximum ${fcfa(remaining)}.`, 'amount_above_owed');
    }
    const r: Remittance = {
      id: id('rem'),
      declaredAmount: amount,
      receivedAmount: null,
      status: 'submitted',
      method,
      note,
      submittedAt: this.now(),
      settledAt: null,
      origin: 'driver_declared',
    };
    s.remittances.push(r);
    return remittanceWire(r);
  }

  // ---- notifications -----------------------------------------------------------------------

  private notify(
    s: DriverState,
    title: string,
    message: string,
    type: string,
    referenceId: string | null,
    at: number,
  ) {
    s.notifications.push({ id: id('ntf'), title, message, type, readAt: null, createdAt: at, referenceId });
  }

  notifications(s: DriverState, page: number, pageSize: number) {
    const all = [...s.notifications].sort((a, b) => b.createdAt - a.createdAt);
    return {
      items: all.slice((page - 1) * pageSize, page * pageSize).map((n) => ({
        id: n.id,
        title: n.title,
        message: n.message,
        type: n.type,
        readAt: n.readAt === null ? null : iso(n.readAt),
        createdAt: iso(n.createdAt),
        referenceId: n.referenceId,
      })),
      page,
      pageSize,
      total: all.length,
      unreadCount: all.filter((n) => n.readAt === null).length,
    };
  }

  unreadCount(s: DriverState) {
    return s.notifications.filter((n) => n.readAt === null).length;
  }

  markRead(s: DriverState, notificationId: string) {
    const n = s.notifications.find((x) => x.id === notificationId);
    if (!n) throw notFound('Notification introuvable.');
    n.readAt ??= this.now();
  }

  markAllRead(s: DriverState): number {
    const unread = s.notifications.filter((n) => n.readAt === null);
    for (const n of unread) n.readAt = this.now();
    return unread.length;
  }

  // ---- wire forms --------------------------------------------------------------------------

  element(d: SimDelivery, withOffer = false) {
    const now = this.now();
    const out: Record<string, unknown> = {
      id: d.id,
      deliveryRequestId: d.id,
      reference: d.reference,
      status: d.status,
      pickupName: d.pickup.name,
      pickupPhone: d.pickup.phone,
      pickupInstructions: d.pickup.instructions,
      pickupAddress: d.pickup.address,
      pickupLatitude: d.pickup.latitude,
      pickupLongitude: d.pickup.longitude,
      dropoffName: d.dropoff.name,
      dropoffPhone: d.dropoff.phone,
      dropoffInstructions: d.dropoff.instructions,
      dropoffAddress: d.dropoff.address,
      dropoffLatitude: d.dropoff.latitude,
      dropoffLongitude: d.dropoff.longitude,
      packageType: d.packageType,
      packageDescription: d.packageDescription,
      deliveryFee: d.deliveryFee,
      driverEarnings: d.driverEarnings,
      distanceKm: d.distanceKm,
      estimatedDurationMinutes: d.estimatedDurationMinutes,
      requiresDeliveryCode: d.requiresDeliveryCode,
      createdAt: iso(d.createdAt),
      assignedAt: d.assignedAt === null ? null : iso(d.assignedAt),
      pickedUpAt: d.pickedUpAt === null ? null : iso(d.pickedUpAt),
      deliveredAt: d.deliveredAt === null ? null : iso(d.deliveredAt),
      cancelledAt: d.cancelledAt === null ? null : iso(d.cancelledAt),
      source: d.source,
      paymentTiming: d.paymentTiming,
      amountToCollect: d.amountToCollect,
      goodsAmount: d.goodsAmount,
      collectibleDeliveryFee: d.collectibleDeliveryFee,
      collectedAmount: d.collectedAmount,
      currency: 'XAF',
    };
    if (withOffer && d.offer) {
      out.offerId = d.offer.offerId;
      out.expiresAt = iso(d.offer.expiresAt);
      out.expiresInSeconds = Math.max(0, Math.ceil((d.offer.expiresAt - now) / 1000));
    }
    return out;
  }

  profile(s: DriverState) {
    const a = s.account;
    return {
      id: a.id,
      displayName: a.displayName,
      phone: a.phone,
      email: a.email,
      vehicleType: a.vehicleType,
      status: a.status,
      fleetName: a.fleetName,
      isOnline: a.isOnline,
      latitude: a.latitude,
      longitude: a.longitude,
      lastLocationAt: a.lastLocationAt === null ? null : iso(a.lastLocationAt),
    };
  }

  /** What the control API shows of a delivery, including its secret code. */
  controlView(d: SimDelivery) {
    return {
      ...this.element(d, true),
      deliveryCode: d.deliveryCode,
      offerState: d.offer?.state ?? null,
    };
  }

  snapshot(s: DriverState) {
    return {
      driver: this.profile(s),
      offers: this.available(s).map((d) => this.controlView(d)),
      active: this.active(s).map((d) => this.controlView(d)),
      route: s.route,
      wallet: this.wallet(s),
      cash: this.cashTotals(s),
    };
  }
}

function toPlace(given: Partial<SeedPlace> | undefined, fallback: SeedPlace): Place {
  const base =
    given && given.latitude !== undefined && given.longitude !== undefined
      ? { ...fallback, ...given }
      : { ...fallback, ...given, latitude: fallback.latitude, longitude: fallback.longitude };
  return {
    name: base.name,
    address: base.address,
    phone: base.phone ?? null,
    instructions: base.instructions ?? null,
    latitude: base.latitude,
    longitude: base.longitude,
  };
}

function remittanceWire(r: Remittance) {
  return {
    id: r.id,
    declaredAmount: r.declaredAmount,
    receivedAmount: r.receivedAmount,
    currency: 'XAF',
    status: r.status,
    method: r.method,
    note: r.note,
    submittedAt: iso(r.submittedAt),
    settledAt: r.settledAt === null ? null : iso(r.settledAt),
    origin: r.origin,
  };
}

const finishedAt = (d: SimDelivery) => d.deliveredAt ?? d.cancelledAt ?? d.createdAt;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** Money in messages, as the app writes it: 12 500 FCFA. */
export function fcfa(amount: number): string {
  return new Intl.NumberFormat('fr-CM', {
    style: 'currency',
    currency: 'XAF',
    maximumFractionDigits: 0,
  }).format(amount);
}
