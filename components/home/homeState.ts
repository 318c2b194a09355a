import type { CombinedRoute, Delivery, RouteStop } from '@/api/types';

export type HomeState =
  | { kind: 'idle' }
  | { kind: 'offer'; delivery: Delivery; expiresAt: string | null }
  | { kind: 'active'; delivery: Delivery };

export type ItineraryStop = RouteStop & { completed: boolean; sequenceNumber: number | null };

export type PeriodFigures = { earnings: number; deliveries: number };

export type IdleStats = {
  today: PeriodFigures | null;
  week: PeriodFigures | null;
  month: PeriodFigures | null;
  outstandingCash?: number | null;
};

export type { CombinedRoute };
