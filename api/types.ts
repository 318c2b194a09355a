// Records the app works with. Fields are snake_case; the backend's camelCase answers are mapped in api/*.

export type Driver = {
  id: string;
  name: string;
  phone_number: string;
  email: string | null;
  avatar_url: string | null;
  vehicle_type: string;
  vehicle_number: string | null;
  rating: number;
  total_deliveries: number;
  is_online: boolean;
  is_verified: boolean;
  verification_status: string;
  current_latitude: number | null;
  current_longitude: number | null;
  last_location_update: string | null;
};

export type LoginResult = {
  access_token: string;
  token_type: 'Bearer';
  driver: Driver;
};

/** One queued position sample, as stored in the trace queue (oldest first). */
export type TracePoint = {
  latitude: number;
  longitude: number;
  heading: number | null;
  speed: number | null;
  accuracy_meters: number | null;
  source: 'foreground' | 'background';
  recorded_at: string;
};

/** One end of a delivery: where the parcel is picked up or dropped off. */
export type Place = {
  name: string;
  phone?: string;
  instructions?: string | null;
  address: string;
  latitude: number;
  longitude: number;
};

export type Delivery = {
  id: string;
  external_order_id: string;
  status: string;
  pickup: Place;
  dropoff: Place;
  package_type: string;
  package_description: string;
  delivery_fee?: number;
  driver_earnings: number;
  distance_km: number;
  estimated_duration_minutes: number;
  requires_delivery_code: boolean;
  created_at: string;
  assigned_at?: string;
  actual_pickup_time?: string;
  offer_id?: string;
  offer_expires_at?: string;
  is_fleet: boolean;
  payment_timing: 'on_delivery' | 'prepaid';
  amount_to_collect: number;
  goods_amount: number;
  collectible_delivery_fee: number;
  collected_amount: number | null;
};

/** Road path of one delivery, as the backend sends it (distances in metres, durations in seconds). */
export type DeliveryRoute = {
  polyline?: string;
  pickup_index?: number;
  distance_total_meters?: number;
  duration_total_seconds?: number;
  distance_to_dropoff_meters?: number;
  duration_to_dropoff_seconds?: number;
};

export type RouteStop = {
  delivery_id: string;
  /** "pickup", or any other value for a drop-off. */
  type: string;
  latitude: number;
  longitude: number;
  polyline_index: number;
  name?: string;
  address?: string;
};

/** The driver's route over all active deliveries, as the backend sends it. */
export type CombinedRoute = {
  version?: number;
  polyline?: string;
  ordered_stops: RouteStop[];
  included_delivery_ids: string[];
  total_distance_meters: number | null;
  total_duration_seconds: number | null;
};

/** Totals of one period; absent or null members count as 0. */
export type PeriodTotals = {
  earnings?: number | null;
  deliveries?: number | null;
};

export type DriverStats = {
  total_deliveries: number;
  completed_deliveries: number;
  cancelled_deliveries: number;
  total_earnings: number;
  average_rating: number;
  total_distance_km: number;
  acceptance_rate: number;
  completion_rate: number;
  today: PeriodTotals;
  week: PeriodTotals;
  month: PeriodTotals;
};

export type EarningsPeriod = 'day' | 'week' | 'month';

export type Earnings = {
  period: string;
  from: string;
  total_earnings: number;
  total_deliveries: number;
  average_per_delivery: number;
  total_distance_km: number;
  total_time_minutes: number;
  wallet_balance: number;
  wallet_paid_out: number;
  currency: string;
};

/** The wallet answer, unchanged. */
export type Wallet = {
  balance: number;
  [member: string]: unknown;
};

/** One payout answer, unchanged. */
export type Payout = {
  id: string;
  amount: number;
  status: 'pending' | 'processing' | 'paid' | 'failed' | (string & {});
  createdAt?: string;
  destination?: string;
  failureReason?: string;
  [member: string]: unknown;
};

export type CashEntry = {
  id: string;
  kind: string;
  amount: number;
  currency: string;
  delivery_request_id: string | null;
  note: string | null;
  occurred_at: string;
};

export type CashSummary = {
  outstanding: number;
  pending_declared: number;
  currency: string;
  cash_holding_limit: number;
  keeps_earnings_from_cash: boolean;
  entries: CashEntry[];
  settled_in_period: number;
  settled_total: number;
  last_settled_at: string | null;
};

export type Remittance = {
  id: string;
  declared_amount: number;
  received_amount: number | null;
  currency: string;
  status: string;
  method: string | null;
  note: string | null;
  submitted_at: string;
  settled_at: string | null;
  origin: 'fleet_recorded' | 'driver_declared';
};

export type Notification = {
  id: string;
  title: string;
  body: string;
  type: string;
  is_read: boolean;
  read_at: string | null;
  created_at: string;
  data?: { reference_id: unknown };
};
