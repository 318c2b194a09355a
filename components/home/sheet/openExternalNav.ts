import { Linking } from 'react-native';

import type { Place } from '@/api/types';
import {
  dialablePhone,
  directionsUrl,
  geoUrl,
  multiStopQuery,
  singleStopQuery,
} from '@/components/home/sheet/externalNav';
import type { LatLng } from '@/lib/geo';

function openQuietly(url: string): void {
  Linking.openURL(url).catch(() => {
    // no application on the phone handles this address; there is nothing else to offer
  });
}

/**
 * Hands the trip to the phone: its map application for one stop, falling back to Google Maps in the
 * browser, or Google Maps directions through every remaining stop.
 */
export async function openExternalNav(
  target: Place,
  multiStop: { origin: LatLng | null; remaining: LatLng[] } | null,
): Promise<void> {
  if (multiStop) {
    openQuietly(directionsUrl(multiStopQuery(multiStop.origin, multiStop.remaining)));
    return;
  }
  try {
    await Linking.openURL(geoUrl(target));
  } catch {
    openQuietly(directionsUrl(singleStopQuery(target)));
  }
}

export function callPhone(phone: string | undefined): void {
  const number = dialablePhone(phone);
  if (number) openQuietly(`tel:${number}`);
}

export function textPhone(phone: string | undefined): void {
  const number = dialablePhone(phone);
  if (number) openQuietly(`sms:${number}`);
}
