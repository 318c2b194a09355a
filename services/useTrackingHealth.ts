import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { keepSame } from '@/lib/sameContent';
import {
  trackingHealth,
  trackingWarning,
  type HealthLine,
  type TrackingHealthInput,
  type TrackingWarning,
} from '@/lib/trackingHealth';
import { useAppForeground } from '@/lib/useAppForeground';
import { openBatteryOptimisationSettings, readBatteryExemption } from '@/services/batteryOptimisation';
import { flushQueue, readQueueHealth, type QueueHealth } from '@/services/traceQueue';

/** How often the stored queue is read again. */
export const HEALTH_POLL_MS = 30_000;
/** Points left waiting this long after the last accepted batch are sent again from here. */
export const RESEND_AFTER_MS = 60_000;

// The hub's state as the home screen last saw it: the profile, pushed above the home screen, has no
// connection of its own.
let publishedHub: boolean | null = null;
const hubListeners = new Set<() => void>();

function publishHub(connected: boolean | null): void {
  if (publishedHub === connected) return;
  publishedHub = connected;
  hubListeners.forEach((listener) => listener());
}

function subscribeHub(listener: () => void): () => void {
  hubListeners.add(listener);
  return () => hubListeners.delete(listener);
}

type Reading = {
  queue: QueueHealth;
  batteryExempt: boolean | null;
  at: number;
  waitingSince: number | null;
  onlineSince: number | null;
};

type Verdict = { lines: HealthLine[] | null; warning: TrackingWarning; batteryExempt: boolean | null };

export type TrackingHealthView = Verdict & {
  refresh: () => void;
  openBatterySettings: () => void;
};

type HealthOptions = { online: boolean; hubConnected?: boolean };

/**
 * One hook's latest reading, outside React state: a reading that leaves what the holder shows as it
 * was (most do: the time moves on, the verdict stays) redraws nothing.
 */
function createReadings() {
  let latest: Reading | null = null;
  let shown: unknown = null;
  const listeners = new Set<() => void>();
  return {
    latest: () => latest,
    set(next: Reading) {
      latest = next;
      listeners.forEach((listener) => listener());
    },
    /** `next`, or what was shown last while it has the same content. */
    keep<T>(next: T): T {
      shown = keepSame(shown, next);
      return shown as T;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      const stopHub = subscribeHub(listener);
      return () => {
        listeners.delete(listener);
        stopHub();
      };
    },
  };
}

function healthInput(reading: Reading, online: boolean, hubConnected: boolean | null): TrackingHealthInput {
  return {
    now: reading.at,
    online,
    lastRecordedAt: reading.queue.lastRecordedAt,
    lastAcceptedAt: reading.queue.lastAcceptedAt,
    waitingSince: reading.waitingSince,
    onlineSince: reading.onlineSince,
    queueSize: reading.queue.size,
    refusedAt: reading.queue.refusedAt,
    hubConnected,
    batteryExempt: reading.batteryExempt,
  };
}

const NO_VERDICT: Verdict = { lines: null, warning: null, batteryExempt: null };

function fullVerdict(input: TrackingHealthInput | null): Verdict {
  if (!input) return NO_VERDICT;
  return {
    lines: trackingHealth(input),
    warning: trackingWarning(input),
    batteryExempt: input.batteryExempt,
  };
}

const warningOnly = (input: TrackingHealthInput | null): TrackingWarning =>
  input ? trackingWarning(input) : null;

function waitingTooLong(queue: QueueHealth, now: number): boolean {
  if (queue.size === 0) return false;
  if (queue.lastAcceptedAt === null) return true;
  const at = Date.parse(queue.lastAcceptedAt);
  return !Number.isFinite(at) || now - at >= RESEND_AFTER_MS || now < at;
}

/**
 * The tracking health lines and the home screen's warning, read on creation, every 30 s and at each
 * return to the foreground. While online, points left waiting are sent again, so that the verdict follows
 * the network rather than the next system location update. The screen that holds the hub passes
 * `hubConnected`; the others read what it last saw.
 */
export function useTrackingHealth(options: HealthOptions): TrackingHealthView {
  const { shown, refresh, openBatterySettings } = useHealthReadings(options, fullVerdict);
  return { ...shown, refresh, openBatterySettings };
}

/**
 * The home screen's warning alone, read as `useTrackingHealth` reads it: the screen redraws only when
 * the warning itself changes, not at every reading.
 */
export function useTrackingWarning(options: HealthOptions): TrackingWarning {
  return useHealthReadings(options, warningOnly).shown;
}

function useHealthReadings<T>(
  { online, hubConnected }: HealthOptions,
  verdict: (input: TrackingHealthInput | null) => T,
): { shown: T; refresh: () => void; openBatterySettings: () => void } {
  const [readings] = useState(createReadings);
  const waitingSince = useRef<number | null>(null);
  const sawEmpty = useRef(false);
  const onlineSince = useRef<number | null>(null);
  const sawOffline = useRef(false);
  const onlineNow = useRef(online);
  const run = useRef(0);
  const shownNow = () => {
    const reading = readings.latest();
    const input = reading ? healthInput(reading, online, hubConnected ?? publishedHub) : null;
    return readings.keep(verdict(input));
  };
  const shown = useSyncExternalStore(readings.subscribe, shownNow, shownNow);

  useEffect(() => {
    onlineNow.current = online;
    // Only a switch seen here dates the going online; a driver online from before is judged on the record.
    if (!online) {
      onlineSince.current = null;
      sawOffline.current = true;
    } else if (sawOffline.current) onlineSince.current ??= Date.now();
  }, [online]);

  useEffect(() => {
    if (hubConnected === undefined) return;
    publishHub(hubConnected);
  }, [hubConnected]);

  const publishes = hubConnected !== undefined;
  useEffect(() => {
    if (!publishes) return;
    return () => publishHub(null);
  }, [publishes]);

  const read = useCallback(
    async (mayResend: boolean) => {
      const mine = ++run.current;
      for (let resend = mayResend; ; resend = false) {
        const [queue, batteryExempt] = await Promise.all([readQueueHealth(), readBatteryExemption()]);
        if (mine !== run.current) return;
        const at = Date.now();
        if (queue.size === 0) {
          waitingSince.current = null;
          sawEmpty.current = true;
        } else if (queue.lastAcceptedAt === null || sawEmpty.current) waitingSince.current ??= at;
        readings.set({
          queue,
          batteryExempt,
          at,
          waitingSince: waitingSince.current,
          onlineSince: onlineSince.current,
        });
        if (!resend || !onlineNow.current || !waitingTooLong(queue, at)) return;
        // The flush never rejects; the read after it shows what it achieved, without sending again.
        await flushQueue();
      }
    },
    [readings],
  );

  useEffect(() => {
    void read(true);
    const timer = setInterval(() => void read(true), HEALTH_POLL_MS);
    return () => {
      clearInterval(timer);
      run.current += 1;
    };
  }, [read]);

  useAppForeground(() => void read(true));

  const openBatterySettings = useCallback(() => {
    void openBatteryOptimisationSettings();
  }, []);

  const refresh = useCallback(() => void read(true), [read]);

  return { shown, refresh, openBatterySettings };
}
