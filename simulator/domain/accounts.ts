/*
 * Holds a driver's account and the two operations on it: switching availability and building the
 * profile sent to the app, which leaves out the password, push token and cash settings.
 */
import { iso } from '@/simulator/clock';
import { TIMINGS, type WorldDeps } from '@/simulator/domain/common';
import type { DriverState } from '@/simulator/domain/state';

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

export class Accounts {
  constructor(private readonly deps: WorldDeps) {}

  setOnline(s: DriverState, online: boolean) {
    if (online && !s.account.isOnline) {
      // Backdates the last offer so the first demo offer is due after 5 s: 20 s − 15 s already
      // elapsed. Going online twice does not restart this wait.
      s.lastOfferAt = this.deps.now() - TIMINGS.demoOfferEveryMs + TIMINGS.demoFirstOfferMs;
    }
    s.account.isOnline = online;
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
}
