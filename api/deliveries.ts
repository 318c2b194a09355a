/*
 * Fetches the driver's deliveries from the backend, turns camelCase answers into the app's
 * snake_case records, and sends the driver's decisions back. The available, active and history
 * calls pass through toDeliveryList, which hands each element to toDelivery; the detail call goes
 * to toDelivery directly. Route and accept answers are passed on unmapped, so their types are a
 * promise and not a check. Nothing is kept between calls. A failed request or an unreadable
 * element reaches the caller as a rejected promise.
 */
import { apiRequest } from '@/api/client';
import { pathSegment } from '@/api/pathSegment';
import {
  asRecord,
  readNumber,
  readNumberOrNull,
  readRecords,
  readText,
  readTextOrNull,
  type Raw,
} from '@/api/read';
import type { CombinedRoute, Delivery, DeliveryRoute, Place } from '@/api/types';
import { haversineKm } from '@/lib/geo';

/** Average driving speed used when the backend gives no duration. */
const FALLBACK_SPEED_KMH = 25;

/** "PickedUp", "InTransit", "in-transit" → "picked_up", "in_transit". */
export function normalizeStatus(status: string): string {
  // Lower-casing must come last, because the first replacement finds word limits by their
  // capitals: "InTransit" becomes "In_Transit", then "in_transit".
  return status
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .replace(/-/g, '_')
    .toLowerCase();
}

/**
 * Zero, false and the empty text count as set, which a plain truthiness test would lose.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Turns zero, negative and NaN figures into undefined, so a `??` chain moves on to its next source
 * instead of stopping at a useless 0.
 */
function positive(raw: Raw | undefined, key: string): number | undefined {
  const value = raw ? readNumber(raw, key) : 0;
  return value > 0 ? value : undefined;
}

// A value outside the globe is no position; it would also make every distance from it NaN.
function coordinate(raw: Raw, key: string, limit: number): number {
  // The limit itself is accepted, so latitude -90 stays while 95 becomes 0. NaN fails the
  // comparison and also gives 0.
  const value = readNumber(raw, key);
  return Math.abs(value) <= limit ? value : 0;
}

function toPlace(raw: Raw, side: 'pickup' | 'dropoff'): Place {
  // Builds the member name from the side, so 'pickup' and 'Name' read `pickupName`.
  const key = (name: string) => `${side}${name}`;
  const place: Place = {
    name: readText(raw, key('Name'), side === 'pickup' ? 'Restaurant' : 'Client'),
    address: readText(raw, key('Address')),
    latitude: coordinate(raw, key('Latitude'), 90),
    longitude: coordinate(raw, key('Longitude'), 180),
  };
  const phone = readTextOrNull(raw, key('Phone'));
  if (phone !== null) place.phone = phone;
  // Tested on the raw member so that instructions sent as null stay null on the place, while
  // absent ones leave the key out. A phone makes no such difference: it is left out in both cases.
  const instructions = raw[key('Instructions')];
  if (instructions !== undefined) place.instructions = readTextOrNull(raw, key('Instructions'));
  return place;
}

/**
 * Maps one delivery element of an answer. `offer` is the offer data (for the available
 * deliveries, the element itself); without it the record carries no offer fields.
 * Throws when the element cannot name its status or its order.
 */
export function toDelivery(raw: unknown, offer?: unknown): Delivery {
  const element = asRecord(raw);
  if (!element) throw new Error('Livraison illisible dans la réponse du serveur.');
  if (typeof element.status !== 'string')
    throw new Error('Livraison sans statut dans la réponse du serveur.');
  // A request id that is not text is ignored; the record can still be built when a reference is
  // there.
  const id = typeof element.deliveryRequestId === 'string' ? element.deliveryRequestId : null;
  const reference = readTextOrNull(element, 'reference');
  if (reference === null && id === null) {
    throw new Error('Livraison sans identifiant dans la réponse du serveur.');
  }
  const offerData = asRecord(offer) ?? undefined;
  // Read once, so the creation time and the offer's expiry start from the same instant.
  const now = Date.now();
  const pickup = toPlace(element, 'pickup');
  const dropoff = toPlace(element, 'dropoff');

  const crowFlies = haversineKm(pickup, dropoff);
  // The element's own distance wins, then the offer's, then the straight line between the two
  // places. Zero counts as missing in the first two.
  const distanceKm =
    positive(element, 'distanceKm') ??
    positive(offerData, 'distanceKm') ??
    (Number.isFinite(crowFlies) ? crowFlies : 0);
  // Minutes at the fallback speed, rounded up: 5 km gives 5 * 60 / 25 = 12, and 5.1 km gives
  // 12.24, so 13. A huge distance can overflow to Infinity here, which the next step turns into 1.
  const drivingMinutes = Math.ceil((distanceKm * 60) / FALLBACK_SPEED_KMH);
  const durationMinutes =
    positive(element, 'estimatedDurationMinutes') ??
    (Number.isFinite(drivingMinutes) ? Math.max(1, drivingMinutes) : 1);

  const assignedAt = readTextOrNull(element, 'assignedAt');
  // Without a reference the order label comes from the first eight characters of the id:
  // "a1b2c3d4-77" shows as "LIV-A1B2C3D4". With only a reference, the id is the empty text.
  const delivery: Delivery = {
    id: id ?? '',
    external_order_id: reference ?? `LIV-${(id ?? '').slice(0, 8).toUpperCase()}`,
    status: normalizeStatus(element.status),
    pickup,
    dropoff,
    package_type: readText(element, 'packageType', 'food'),
    package_description: readText(element, 'packageDescription', 'Commande repas'),
    driver_earnings: readNumber(element, 'driverEarnings'),
    distance_km: distanceKm,
    estimated_duration_minutes: durationMinutes,
    requires_delivery_code: element.requiresDeliveryCode === true,
    created_at: assignedAt ?? new Date(now).toISOString(),
    is_fleet: element.source === 'fleet',
    payment_timing: element.paymentTiming === 'on_delivery' ? 'on_delivery' : 'prepaid',
    amount_to_collect: readNumber(element, 'amountToCollect'),
    goods_amount: readNumber(element, 'goodsAmount'),
    collectible_delivery_fee: readNumber(element, 'collectibleDeliveryFee'),
    collected_amount: readNumberOrNull(element, 'collectedAmount'),
  };
  const deliveryFee = readNumberOrNull(element, 'deliveryFee');
  if (deliveryFee !== null) delivery.delivery_fee = deliveryFee;
  if (assignedAt !== null) delivery.assigned_at = assignedAt;
  const pickedUpAt = readTextOrNull(element, 'pickedUpAt');
  if (pickedUpAt !== null) delivery.actual_pickup_time = pickedUpAt;

  if (offerData) {
    const offerId = readTextOrNull(offerData, 'offerId');
    if (offerId !== null) delivery.offer_id = offerId;
    // Computed now rather than trusting expiresAt, so a phone with a wrong clock still counts down correctly.
    const expiresIn = positive(offerData, 'expiresInSeconds');
    // A count of 45 gives now + 45,000 ms. Zero or a negative count leaves this undefined, and the
    // backend's own time is used.
    const computed = expiresIn !== undefined ? new Date(now + expiresIn * 1000) : undefined;
    // A count beyond any date would throw and fail the whole list of offers; the backend's time stands in.
    const expiresAt =
      computed && !Number.isNaN(computed.getTime())
        ? computed.toISOString()
        : readTextOrNull(offerData, 'expiresAt');
    if (expiresAt !== null) delivery.offer_expires_at = expiresAt;
  }
  return delivery;
}

function toDeliveryList(answer: unknown, asOffers: boolean): Delivery[] {
  const elements = readRecords(answer);
  if (!elements) throw new Error('Liste de livraisons illisible dans la réponse du serveur.');
  // One element that toDelivery refuses fails the whole list. For offers the element serves as its
  // own offer data.
  return elements.map((element) => toDelivery(element, asOffers ? element : undefined));
}

function deliveryPath(id: string, suffix = ''): string {
  return `/driver/deliveries/${pathSegment(id)}${suffix}`;
}

export type HistoryQuery = Record<string, string | number | boolean | null | undefined>;

export function historyQueryString(params?: HistoryQuery): string {
  if (!params) return '';
  const pairs = Object.entries(params)
    .filter(([, value]) => isSet(value))
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return `?${pairs.join('&')}`;
}

export async function getAvailableDeliveries(): Promise<Delivery[]> {
  return toDeliveryList(await apiRequest('/driver/deliveries/available'), true);
}

export async function getActiveDeliveries(): Promise<Delivery[]> {
  return toDeliveryList(await apiRequest('/driver/deliveries/active'), false);
}

export async function getDeliveryHistory(params?: HistoryQuery): Promise<Delivery[]> {
  return toDeliveryList(await apiRequest(`/driver/deliveries/history${historyQueryString(params)}`), false);
}

export async function getDeliveryDetail(id: string): Promise<Delivery> {
  return toDelivery(await apiRequest(deliveryPath(id)));
}

export async function getDeliveryRoute(id: string): Promise<DeliveryRoute> {
  return apiRequest<DeliveryRoute>(deliveryPath(id, '/route'));
}

export function getCurrentRoute(): Promise<CombinedRoute> {
  return apiRequest<CombinedRoute>('/driver/route');
}

/** What the backend answers to an accept: the delivery that becomes active and, often, the new combined route. */
export type AcceptAnswer = { id: string; route?: CombinedRoute | null; [member: string]: unknown };

/**
 * A refused or failed request rejects before the return, so `success: true` is reached only with
 * an answer.
 */
export async function acceptDelivery(id: string): Promise<{ success: true; data: AcceptAnswer }> {
  const data = await apiRequest<AcceptAnswer>(deliveryPath(id, '/accept'), { method: 'POST' });
  return { success: true, data };
}

export async function refuseDelivery(id: string, reason?: string): Promise<unknown> {
  return apiRequest(deliveryPath(id, '/refuse'), { method: 'POST', body: JSON.stringify({ reason }) });
}

export async function updateDeliveryStatus(
  id: string,
  status: string,
  deliveryCode?: string | null,
  collectedAmount?: number | null,
  collectionMethod = 'cash',
): Promise<unknown> {
  // JSON.stringify drops undefined members but keeps null ones. The collection method goes out
  // only with an amount, and 0 is an amount: 'delivered' with a null code and 5000 sends status
  // "Delivered", code null, amount 5000 and method "cash".
  const body = {
    status: status === 'picked_up' ? 'PickedUp' : 'Delivered',
    deliveryCode,
    collectedAmount,
    collectionMethod: isSet(collectedAmount) ? collectionMethod : undefined,
  };
  return apiRequest(deliveryPath(id, '/status'), { method: 'PATCH', body: JSON.stringify(body) });
}
