import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Linking } from 'react-native';

import { createSerialQueue } from '@/lib/serial';
import { useAppForeground } from '@/lib/useAppForeground';
import { flushQueue } from '@/services/traceQueue';
import {
  hasBackgroundPermission,
  isTracking,
  requestBackgroundPermission,
  startTracking,
  stopTracking,
} from '@/services/tracking';

const PERMISSION_ALERT_TITLE = 'Autorisation nécessaire';
const PERMISSION_ALERT_MESSAGE =
  'Pour que votre agence vous suive pendant le service, autorisez la position « Toujours » dans les réglages du téléphone. Vous recevrez des courses même sans cela.';

async function openAppSettings() {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing more to offer when the settings page cannot open.
  }
}

function showPermissionAlert() {
  Alert.alert(PERMISSION_ALERT_TITLE, PERMISSION_ALERT_MESSAGE, [
    { text: 'Plus tard', style: 'cancel' },
    { text: 'Ouvrir les réglages', onPress: () => void openAppSettings() },
  ]);
}

export type DriverTracking = { permissionMissing: boolean; retry: () => Promise<boolean> };

/** Shares the position in the background while `online`, and says when that is not possible. */
export function useDriverTracking(online: boolean): DriverTracking {
  const [permissionMissing, setPermissionMissing] = useState(false);
  const previousOnline = useRef<boolean | null>(null);
  const onlineNow = useRef(online);
  // Bumped by every change of the online flag and by the screen going away: a run that sees another
  // value than its own has gone stale.
  const generation = useRef(0);
  // Starts and stops run one after another, so a stop issued while a start is still under way
  // cannot be overtaken by it and leave sharing on while offline.
  const [inTurn] = useState(createSerialQueue);

  useEffect(() => {
    const run = ++generation.current;
    const stale = () => generation.current !== run;
    const previous = previousOnline.current;
    previousOnline.current = online;
    onlineNow.current = online;

    const startAndReport = async () => {
      const started = await startTracking();
      if (!stale()) setPermissionMissing(!started);
    };

    if (!online) {
      void inTurn(async () => {
        setPermissionMissing(false);
        await stopTracking();
      });
    } else {
      inTurn(async () => {
        if (stale()) return;
        if (await hasBackgroundPermission()) {
          if (!stale()) await startAndReport();
          return;
        }
        if (stale()) return;
        if (previous !== false) {
          // Already online when the screen opened: show the strip, keep the prompt for a tap on it.
          setPermissionMissing(true);
          return;
        }
        const granted = await requestBackgroundPermission();
        if (stale()) return;
        if (granted) {
          await startAndReport();
          return;
        }
        setPermissionMissing(true);
        showPermissionAlert();
      }).catch(() => {
        // The location service failed while asking: sharing is not running.
        if (!stale()) setPermissionMissing(true);
      });
    }

    return () => {
      generation.current += 1;
    };
  }, [online, inTurn]);

  useAppForeground(() => {
    void flushQueue();
    if (!onlineNow.current) return;
    const run = generation.current;
    const stale = () => generation.current !== run;
    void inTurn(async () => {
      if (stale()) return;
      if (!(await hasBackgroundPermission())) {
        if (!stale()) setPermissionMissing(true);
        return;
      }
      const running = (await isTracking()) || (!stale() && (await startTracking()));
      if (!stale()) setPermissionMissing(!running);
    });
  });

  const retry = useCallback(async () => {
    const granted = await requestBackgroundPermission();
    if (!granted) return false;
    const started = await inTurn(async () => (onlineNow.current ? startTracking() : false));
    if (onlineNow.current) setPermissionMissing(!started);
    return started;
  }, [inTurn]);

  // Offline hides the warning at once, before the stop has run.
  return { permissionMissing: online && permissionMissing, retry };
}
