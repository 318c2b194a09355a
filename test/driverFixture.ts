import type { Driver } from '@/api/types';

/** A signed-in driver as the app keeps it; spread and override what a test needs. */
export const SAMPLE_DRIVER: Driver = {
  id: 'drv-1',
  name: 'Awa Ndiaye',
  phone_number: '+237690000001',
  email: null,
  avatar_url: null,
  vehicle_type: 'motorcycle',
  vehicle_number: null,
  rating: 0,
  total_deliveries: 0,
  is_online: false,
  is_verified: true,
  verification_status: 'Active',
  current_latitude: null,
  current_longitude: null,
  last_location_update: null,
};
