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
