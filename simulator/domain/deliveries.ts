/*
 * Carries a delivery from offer to acceptance, pickup and hand-over or cancellation, and keeps the
 * driver's combined route in step. The records live in the `DriverState` passed to each method;
 * the class itself holds just a reference counter and the demo switch. Steps that change which
 * stops remain update the status first, then recompute the route, then tell the app through the
 * hub. Lapses and demo offers happen in `advance`, which has to run as the clock moves. Money and
 * notifications are handed to their own domains.
 */
import { randomInt, randomUUID } from 'node:crypto';

import { iso } from '@/simulator/clock';
import { fcfa, id, pick, roundTo, TIMINGS, type WorldDeps } from '@/simulator/domain/common';
import type { Money } from '@/simulator/domain/money';
import type { Notifications } from '@/simulator/domain/notifications';
import type { DriverState } from '@/simulator/domain/state';
import { badRequest, conflict, MESSAGES, notFound } from '@/simulator/errors';
import { buildPath, encodePath, haversineMeters, secondsFor, type LatLng } from '@/simulator/geo';
import { DOUALA_START, DROPOFFS, PACKAGES, PICKUPS, type SeedPlace } from '@/simulator/seed';

/**
 * A delivery moves from `SearchingDriver` to `Accepted`, `PickedUp` and `Delivered`, and can be
 * cancelled from the two middle states. A refused or lapsed offer leaves it at `SearchingDriver`;
 * that outcome is kept in `offer.state`.
 */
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
  /**
   * Null until delivery, and it stays null for a prepaid order. For a cash order it can differ
   * from `amountToCollect`.
   */
  collectedAmount: number | null;
  createdAt: number;
  assignedAt: number | null;
  pickedUpAt: number | null;
  deliveredAt: number | null;
  cancelledAt: number | null;
  /**
   * The latest offer only: offering again replaces it. It is null for a delivery assigned straight
   * to the driver, and it remains after acceptance with its final state.
   */
  offer: {
    offerId: string;
    /** The expiry the driver is told. */
    expiresAt: number;
    /** When the backend actually lapses the offer: its expiry, unless a test makes the lapse late. */
    lapsesAt: number;
    state: 'pending' | 'accepted' | 'refused' | 'expired';
  } | null;
};

export type CombinedRoute = {
  /**
   * Rises by one at each recomputation, even when no stop remains, so a client can tell a newer
   * route from an older one.
   */
  version: number;
  polyline: string;
  ordered_stops: {
    delivery_id: string;
    type: 'pickup' | 'dropoff';
    latitude: number;
    longitude: number;
    /**
     * Position of this stop among the vertices of the decoded `polyline`.
     */
    polyline_index: number;
    name: string;
    address: string;
  }[];
  included_delivery_ids: string[];
  total_distance_meters: number;
  total_duration_seconds: number;
  computed_at: string;
};

/**
 * Everything is optional: `makeDelivery` fills the gaps from the seed lists and from the computed
 * distance.
 */
export type OfferInput = {
  city?: 'douala' | 'yaounde';
  pickup?: Partial<SeedPlace>;
  dropoff?: Partial<SeedPlace>;
  expiresInSeconds?: number;
  /** The backend keeps the offer open this long past the expiry it announced, as a late sweep would. */
  lapseLateSeconds?: number;
  requiresCode?: boolean;
  /**
   * Giving a code is enough to require it, unless `requiresCode` is explicitly false, in which
   * case the code is dropped.
   */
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

/**
 * These statuses put a delivery on the route, count towards the demo's ceiling of two, and allow
 * pickup, hand-over or cancellation.
 */
const ACTIVE: DeliveryStatus[] = ['Accepted', 'PickedUp'];

/** Offers, the deliveries under way with their combined route, and the history. */
export class Deliveries {
  /**
   * Incremented before use, so the first reference is CMD-24001. The drivers served by one
   * instance share the sequence.
   */
  private referenceCounter = 24000;
  demo = false;

  constructor(
    private readonly deps: WorldDeps,
    private readonly money: Money,
    private readonly notifications: Notifications,
  ) {}

  private now() {
    return this.deps.now();
  }

  private send(driverId: string, target: string, payload: Record<string, unknown>) {
    this.deps.send(driverId, target, payload);
  }

  /** Lapses offers whose time is up and makes a demo offer when one is due. */
  advance(s: DriverState, now: number) {
    for (const d of s.deliveries) {
      // The test is on `lapsesAt`, not on the announced `expiresAt`, so an offer set to lapse late
      // stays open with its countdown at 0.
      if (d.offer?.state === 'pending' && d.offer.lapsesAt <= now) {
        d.offer.state = 'expired';
        // Restarts the demo interval. Without it, an offer that outlived the interval would be
        // replaced in this same call.
        s.lastOfferAt = now;
        // The delivery's status has not changed; the message lets the app learn that the offer is
        // gone.
        this.send(s.account.id, 'deliveryStatusChanged', {
          deliveryId: d.id,
          status: 'SearchingDriver',
        });
      }
    }
    // Lapses are handled first, so an offer that just ended no longer blocks here, but the full
    // interval must still pass. Offers made by hand also set `lastOfferAt` and delay the demo in
    // the same way.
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

  /**
   * Both coordinates must be known; otherwise distances and routes start from the default point in
   * Douala.
   */
  private position(s: DriverState): LatLng {
    return s.account.latitude !== null && s.account.longitude !== null
      ? { latitude: s.account.latitude, longitude: s.account.longitude }
      : DOUALA_START;
  }

  /**
   * Builds the record without storing or announcing it, which `createOffer` does.
   */
  makeDelivery(s: DriverState, input: OfferInput): SimDelivery {
    const here = this.position(s);
    // With no city given, the driver's latitude decides: Yaoundé lies south of 3.95 and Douala
    // north of it.
    const city = input.city ?? (here.latitude < 3.95 ? 'yaounde' : 'douala');
    const pickup = toPlace(input.pickup, pick(PICKUPS[city]));
    const dropoff = toPlace(input.dropoff, pick(DROPOFFS[city]));
    const meters = buildPath([pickup, dropoff]).meters;
    // Rounds to a tenth of a kilometre: 4,260 m becomes 43 tenths, then 4.3 km.
    const distanceKm = Math.round(meters / 100) / 10;
    // For 4 km the fee is 700 + 1000 = 1700 and the earnings are 1360 rounded to 1350. A 1 km trip
    // would give 950 and is raised to the minimum of 1000.
    const fee = input.deliveryFee ?? Math.max(1000, roundTo(700 + distanceKm * 250, 50));
    const earnings = input.driverEarnings ?? roundTo(fee * 0.8, 50);
    const pkg = pick(PACKAGES);
    // Cash covers the delivery fee first and the goods with the rest. With a fee of 1700, 7500
    // splits into 1700 and 5800, while 1000 goes wholly to the fee. The two parts add up to the
    // cash in both cases.
    const cash = input.cashToCollect ?? 0;
    // When a code is required but not given, one is drawn from 0 to 9999 and padded to four
    // digits, so 42 becomes "0042".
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
    // A direct assignment skips the offer, so it does not touch the offer counters or meet the
    // cash limit checked in `accept`.
    if (input.assign) {
      d.status = 'Accepted';
      d.assignedAt = now;
      // Must follow the status change, since the route is built from the deliveries that are
      // active at this moment.
      this.recomputeRoute(s);
      this.send(s.account.id, 'deliveryAssigned', { deliveryId: d.id });
      return d;
    }
    this.openOffer(s, d, input);
    return d;
  }

  /**
   * Offers an existing delivery again under a new offer id, as a dispatcher does once other drivers
   * refused it or let it lapse: back to searching a driver, with a fresh countdown.
   */
  offerAgain(
    s: DriverState,
    deliveryId: string,
    input: Pick<OfferInput, 'expiresInSeconds' | 'lapseLateSeconds'>,
  ) {
    const d = s.deliveries.find((x) => x.id === deliveryId);
    if (!d) throw notFound(MESSAGES.deliveryNotFound);
    if (d.offer?.state === 'pending') throw conflict('Cette course est déjà proposée.', 'offer_open');
    if (d.status !== 'SearchingDriver') {
      throw conflict('Cette course n’est plus à attribuer.', 'not_searching');
    }
    d.status = 'SearchingDriver';
    s.lastOfferAt = this.now();
    // The new offer overwrites the old one, so the previous offer id no longer finds the delivery.
    this.openOffer(s, d, input);
    return d;
  }

  private openOffer(
    s: DriverState,
    d: SimDelivery,
    input: Pick<OfferInput, 'expiresInSeconds' | 'lapseLateSeconds'>,
  ): void {
    const now = this.now();
    // Counts offers, not deliveries: one delivery offered twice adds two.
    s.offersMade += 1;
    // With 4 seconds and a late lapse of 10, the driver is told now + 4,000 ms and the offer
    // really closes at now + 14,000 ms.
    const expiresAt = now + (input.expiresInSeconds ?? TIMINGS.offerSeconds) * 1000;
    d.offer = {
      offerId: id('off'),
      expiresAt,
      lapsesAt: expiresAt + (input.lapseLateSeconds ?? 0) * 1000,
      state: 'pending',
    };
    this.send(s.account.id, 'deliveryOfferCreated', {
      offerId: d.offer.offerId,
      deliveryId: d.id,
      expiresAt: iso(d.offer.expiresAt),
    });
    // The notification's category carries the "Accepter" and "Refuser" actions on the phone.
    this.notifications.push(s, {
      title: 'Nouvelle course disponible',
      body: `${d.pickup.name} → ${d.dropoff.name} · ${fcfa(d.driverEarnings)}`,
      channelId: 'delivery-offers',
      categoryId: 'delivery-offer',
      ttl: Math.max(1, Math.round((d.offer.expiresAt - now) / 1000)),
      data: { deliveryId: d.id, offerId: d.offer.offerId },
    });
  }

  /**
   * Relies on `advance` having marked overdue offers; this filter looks at the state and not at
   * the clock.
   */
  available(s: DriverState): SimDelivery[] {
    return s.deliveries.filter((d) => d.offer?.state === 'pending');
  }

  active(s: DriverState): SimDelivery[] {
    // `filter` returns a new array, so sorting it leaves the stored order of `s.deliveries` alone.
    return s.deliveries
      .filter((d) => ACTIVE.includes(d.status))
      .sort((a, b) => (a.assignedAt ?? 0) - (b.assignedAt ?? 0));
  }

  /**
   * Pages count from 1: page 2 with 20 per page takes items 20 to 39, latest finished first. A
   * page past the end is empty.
   */
  history(s: DriverState, page: number, perPage: number): SimDelivery[] {
    return s.deliveries
      .filter((d) => d.status === 'Delivered' || d.status === 'Cancelled')
      .sort((a, b) => finishedAt(b) - finishedAt(a))
      .slice((page - 1) * perPage, page * perPage);
  }

  /** A delivery the driver may see: one of theirs, or one offered to them right now. */
  visible(s: DriverState, deliveryId: string): SimDelivery {
    // A delivery whose offer was refused or lapsed gets the same 404 as an unknown id.
    const d = s.deliveries.find(
      (x) => x.id === deliveryId && (x.status !== 'SearchingDriver' || x.offer?.state === 'pending'),
    );
    if (!d) throw notFound(MESSAGES.deliveryNotFound);
    return d;
  }

  /** Accepts by offer id or by delivery id. */
  accept(s: DriverState, key: string): SimDelivery {
    const d = s.deliveries.find((x) => x.offer?.offerId === key || x.id === key);
    // A delivery with no offer was assigned directly. If it is under way, the driver hears that it
    // is already theirs instead of getting a 404.
    if (!d || !d.offer) {
      if (d && ACTIVE.includes(d.status))
        throw conflict('Vous avez déjà accepté cette course.', 'already_accepted');
      throw notFound('Offre introuvable.');
    }
    // Also checks the clock, so an overdue offer is refused even if `advance` has not yet marked
    // it.
    if (d.offer.state === 'expired' || (d.offer.state === 'pending' && d.offer.lapsesAt <= this.now())) {
      throw conflict('Cette offre a expiré.', 'offer_expired');
    }
    if (d.offer.state === 'accepted')
      throw conflict('Vous avez déjà accepté cette course.', 'already_accepted');
    if (d.offer.state !== 'pending') throw conflict('Cette offre n’est plus disponible.', 'offer_closed');
    if (d.amountToCollect > 0) {
      const { outstanding } = this.money.cashTotals(s);
      // Compares the cash already held, without adding this order. With a limit of 50,000, a
      // driver holding 49,000 can still take a 7,500 order; at 50,000 they cannot. A limit of 0
      // means no limit.
      if (s.account.cashHoldingLimit > 0 && outstanding >= s.account.cashHoldingLimit) {
        throw conflict(
          'Plafond d’espèces atteint : déclarez un versement à votre flotte avant d’accepter une course à encaisser.',
          'cash_limit_reached',
        );
      }
    }
    // The checks are all behind this point, so a refused acceptance leaves the state untouched.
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
    // The status stays `SearchingDriver`, which is what lets `offerAgain` propose the delivery
    // later.
    d.offer.state = 'refused';
    s.lastOfferAt = this.now();
    this.send(s.account.id, 'deliveryStatusChanged', { deliveryId: d.id, status: 'SearchingDriver' });
  }

  markPickedUp(s: DriverState, deliveryId: string): SimDelivery {
    const d = this.ownActive(s, deliveryId);
    if (d.status === 'PickedUp') throw conflict('La récupération est déjà confirmée.', 'already_picked_up');
    d.status = 'PickedUp';
    d.pickedUpAt = this.now();
    // The delivery now contributes its drop-off alone, so the pickup stop leaves the route.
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
    // Compared as text after trimming, so leading zeros matter: "42" does not match "0042".
    if (d.requiresDeliveryCode) {
      if (!code || code.trim() === '')
        throw badRequest('Le code de livraison est requis.', 'delivery_code_required');
      if (code.trim() !== d.deliveryCode)
        throw badRequest('Code de livraison incorrect.', 'delivery_code_invalid');
    }
    let collected: number | null = null;
    if (d.amountToCollect > 0) {
      // Zero is a valid answer and leads to a shortfall notice; a missing amount is not. For a
      // prepaid order the amount is ignored.
      if (collectedAmount === undefined || collectedAmount === null) {
        throw badRequest('Indiquez le montant encaissé auprès du client.', 'collected_amount_required');
      }
      // Cash changes hands in whole francs.
      collected = Math.round(collectedAmount);
    }
    // Validation ends here. One timestamp serves the delivery, the earning, the cash entry and the
    // notifications, so they agree.
    const now = this.now();
    d.status = 'Delivered';
    d.deliveredAt = now;
    d.collectedAmount = collected;
    this.money.recordEarning(s, d.driverEarnings, now);
    if (collected !== null && collected > 0)
      this.money.recordCashCollected(s, collected, d.id, d.reference, now);
    // Collecting 7000 of 7500 completes the delivery and reports 500 missing. Collecting more
    // raises no notice.
    if (collected !== null && collected < d.amountToCollect) {
      this.notifications.notify(
        s,
        'Écart d’encaissement signalé',
        `Il manque ${fcfa(d.amountToCollect - collected)} sur la commande ${d.reference}. Votre flotte a été prévenue.`,
        'cash',
        d.id,
        now,
      );
    }
    this.notifications.notify(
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
    // Cancels before or after pickup. A delivery still looking for a driver gives a 404 here, and
    // a finished one a conflict.
    const d = this.ownActive(s, deliveryId);
    d.status = 'Cancelled';
    d.cancelledAt = this.now();
    this.notifications.notify(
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

  /**
   * Separates two failures: unknown or not yet assigned is a 404, already delivered or cancelled
   * is a conflict.
   */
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
      // Once the parcel is picked up, only its drop-off is left to visit.
      if (d.status === 'Accepted') open.push({ d, type: 'pickup', place: d.pickup });
      open.push({ d, type: 'dropoff', place: d.dropoff });
    }
    // Nearest next stop, a drop-off only once its pickup is done.
    const ordered: Stop[] = [];
    let here = this.position(s);
    while (open.length > 0) {
      // A drop-off waits while its own pickup is still open. With A picked up and B accepted, the
      // first choice is between A's drop-off and B's pickup.
      const ready = open.filter(
        (st) => st.type === 'pickup' || !open.some((o) => o.d === st.d && o.type === 'pickup'),
      );
      ready.sort((a, b) => haversineMeters(here, a.place) - haversineMeters(here, b.place));
      // There is a candidate in each round, because a drop-off that is held back implies that its
      // pickup is open and ready. At equal distance the earlier assignment wins, as the sort is
      // stable.
      const next = ready[0];
      ordered.push(next);
      open.splice(open.indexOf(next), 1);
      here = next.place;
    }
    // The driver's position is waypoint 0, so stop `i` is waypoint `i + 1` when the indexes are
    // read below.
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
    // Computed on first request; later calls return the stored route until a delivery step
    // replaces it.
    if (!s.route) this.recomputeRoute(s);
    return s.route!;
  }

  deliveryRoute(s: DriverState, d: SimDelivery) {
    // A finished delivery is drawn from its pickup, so the driver's present position does not
    // alter a past trip.
    const start = ACTIVE.includes(d.status) || d.offer?.state === 'pending' ? this.position(s) : d.pickup;
    const path = buildPath([start, d.pickup, d.dropoff]);
    const pickupIndex = path.waypointIndex[1];
    // Subtracts the metres covered up to the pickup: 5,200 in total with 1,800 before it leaves
    // 3,400.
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
      // Rounds up, so 19.2 seconds left shows as 20, and stops at 0 when an offer outlives its
      // announced expiry.
      out.expiresInSeconds = Math.max(0, Math.ceil((d.offer.expiresAt - now) / 1000));
    }
    return out;
  }

  /** What the control API shows of a delivery, including its secret code. */
  controlView(d: SimDelivery) {
    return {
      ...this.element(d, true),
      deliveryCode: d.deliveryCode,
      offerState: d.offer?.state ?? null,
    };
  }
}

function toPlace(given: Partial<SeedPlace> | undefined, fallback: SeedPlace): Place {
  // Coordinates are taken as a pair or not at all, since mixing one given value with one from the
  // fallback would name a point belonging to neither place. Other given fields still override.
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

/**
 * The creation time is a last resort for a delivery that has neither ended nor been cancelled;
 * `history` filters those out before sorting.
 */
export const finishedAt = (d: SimDelivery) => d.deliveredAt ?? d.cancelledAt ?? d.createdAt;
