import { apiRequest } from '@/api/client';
import { pathSegment } from '@/api/pathSegment';
import type { CombinedRoute, Delivery, DeliveryRoute, Place } from '@/api/types';
import { haversineKm } from '@/lib/geo';

type Raw = Record<string, unknown>;

/** Average driving speed used when the backend gives no duration. */
const FALLBACK_SPEED_KMH = 25;

/** "PickedUp", "InTransit", "in-transit" → "picked_up", "in_transit". */
export function normalizeStatus(status: string): string {
  return status
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .replace(/-/g, '_')
    .toLowerCase();
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && value > 0 ? value : undefined;
}

function toPlace(raw: Raw, side: 'pickup' | 'dropoff'): Place {
  const member = (name: string) => raw[`${side}${name}`];
  const place: Place = {
    name: (member('Name') as string | null | undefined) ?? (side === 'pickup' ? 'Restaurant' : 'Client'),
    address: member('Address') as string,
    latitude: member('Latitude') as number,
    longitude: member('Longitude') as number,
  };
  const phone = member('Phone');
  if (isSet(phone)) place.phone = phone as string;
  const instructions = member('Instructions');
  if (instructions !== undefined) place.instructions = instructions as string | null;
  return place;
}

/**
 * Maps one delivery element of an answer. `offer` is the offer data (for the available
 * deliveries, the element itself); without it the record carries no offer fields.
 * Throws when the element cannot name its status or its order.
 */
export function toDelivery(raw: unknown, offer?: unknown): Delivery {
  if (typeof raw !== 'object' || raw === null)
    throw new Error('Livraison illisible dans la réponse du serveur.');
  const element = raw as Raw;
  const id = element.deliveryRequestId;
  if (typeof element.status !== 'string')
    throw new Error('Livraison sans statut dans la réponse du serveur.');
  if (!isSet(element.reference) && typeof id !== 'string') {
    throw new Error('Livraison sans identifiant dans la réponse du serveur.');
  }
  const offerData = typeof offer === 'object' && offer !== null ? (offer as Raw) : undefined;
  const now = Date.now();
  const pickup = toPlace(element, 'pickup');
  const dropoff = toPlace(element, 'dropoff');

  const distanceKm =
    positive(element.distanceKm) ??
    (offerData ? positive(offerData.distanceKm) : undefined) ??
    haversineKm(pickup, dropoff);
  const durationMinutes =
    positive(element.estimatedDurationMinutes) ??
    Math.max(1, Math.ceil((distanceKm * 60) / FALLBACK_SPEED_KMH));

  const delivery: Delivery = {
    id: id as string,
    external_order_id: isSet(element.reference)
      ? (element.reference as string)
      : `LIV-${(id as string).slice(0, 8).toUpperCase()}`,
    status: normalizeStatus(element.status),
    pickup,
    dropoff,
    package_type: (element.packageType as string | null | undefined) ?? 'food',
    package_description: (element.packageDescription as string | null | undefined) ?? 'Commande repas',
    driver_earnings: (element.driverEarnings as number | null | undefined) ?? 0,
    distance_km: distanceKm,
    estimated_duration_minutes: durationMinutes,
    requires_delivery_code: element.requiresDeliveryCode === true,
    created_at: (element.assignedAt as string | null | undefined) ?? new Date(now).toISOString(),
    is_fleet: element.source === 'fleet',
    payment_timing: element.paymentTiming === 'on_delivery' ? 'on_delivery' : 'prepaid',
    amount_to_collect: (element.amountToCollect as number | null | undefined) ?? 0,
    goods_amount: (element.goodsAmount as number | null | undefined) ?? 0,
    collectible_delivery_fee: (element.collectibleDeliveryFee as number | null | undefined) ?? 0,
    collected_amount: (element.collectedAmount as number | null | undefined) ?? null,
  };
  if (isSet(element.deliveryFee)) delivery.delivery_fee = element.deliveryFee as number;
  if (isSet(element.assignedAt)) delivery.assigned_at = element.assignedAt as string;
  if (isSet(element.pickedUpAt)) delivery.actual_pickup_time = element.pickedUpAt as string;

  if (offerData) {
    if (isSet(offerData.offerId)) delivery.offer_id = offerData.offerId as string;
    // Computed now rather than trusting expiresAt, so a phone with a wrong clock still counts down correctly.
    const expiresIn = positive(offerData.expiresInSeconds);
    const computed = expiresIn !== undefined ? new Date(now + expiresIn * 1000) : undefined;
    // A count beyond any date would throw and fail the whole list of offers; the backend's time stands in.
    const expiresAt =
      computed && !Number.isNaN(computed.getTime()) ? computed.toISOString() : offerData.expiresAt;
    if (isSet(expiresAt)) delivery.offer_expires_at = expiresAt as string;
  }
  return delivery;
}

function toDeliveryList(answer: unknown, asOffers: boolean): Delivery[] {
  if (!Array.isArray(answer)) throw new Error('Liste de livraisons illisible dans la réponse du serveur.');
  return answer.map((element) => toDelivery(element, asOffers ? element : undefined));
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
  const body = {
    status: status === 'picked_up' ? 'PickedUp' : 'Delivered',
    deliveryCode,
    collectedAmount,
    collectionMethod: isSet(collectedAmount) ? collectionMethod : undefined,
  };
  return apiRequest(deliveryPath(id, '/status'), { method: 'PATCH', body: JSON.stringify(body) });
}
