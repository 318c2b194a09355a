import { loadAppIconFont } from '@/components/ui/AppIcon';
import type { ReactNode } from 'react';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Delivery } from '@/api/types';

export const TEST_INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

/** A phone frame with known safe-area insets, as the root layout provides in the app. */
export function SheetFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: TEST_INSETS }}
    >
      {children}
    </SafeAreaProvider>
  );
}

/** An accepted delivery around Douala; spread and override what a test needs. */
export const SAMPLE_DELIVERY: Delivery = {
  id: 'dlv-1',
  external_order_id: 'LIV-1001',
  status: 'accepted',
  pickup: {
    name: 'Chez Wou',
    phone: '+237690111222',
    address: 'Rue Joss, Bonanjo',
    latitude: 4.05,
    longitude: 9.7,
  },
  dropoff: {
    name: 'Mme Ekane',
    phone: '+237677333444',
    instructions: 'Sonner au portail bleu',
    address: 'Carrefour Ndokoti, Douala',
    latitude: 4.07,
    longitude: 9.72,
  },
  package_type: 'food',
  package_description: 'Commande repas',
  delivery_fee: 1500,
  driver_earnings: 1200,
  distance_km: 3.4,
  estimated_duration_minutes: 12,
  requires_delivery_code: false,
  created_at: '2026-12-25T00:00:00.000Z',
  is_fleet: false,
  payment_timing: 'prepaid',
  amount_to_collect: 0,
  goods_amount: 0,
  collectible_delivery_fee: 0,
  collected_amount: null,
};

/** Loads the icon font once, so icons do not update themselves after a test's render. */
export async function loadIconFont(): Promise<void> {
  await loadAppIconFont();
}

/**
 * The phone's handlers of external addresses: the schemes listed are handled, any other is refused
 * the way Android refuses an address no application takes.
 */
export function fakeLinking(handled: string[] = ['tel', 'sms', 'geo', 'https']) {
  const opened: string[] = [];
  const refused: string[] = [];
  const spy = jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    if (!handled.includes(url.slice(0, url.indexOf(':')))) {
      refused.push(url);
      throw new Error(`No Activity found to handle Intent { ${url} }`);
    }
    opened.push(url);
    return true;
  });
  return { opened, refused, restore: () => spy.mockRestore() };
}

/** How many times the sheet's frame has been drawn, with `countingSheetModule` standing in for it. */
export const sheetRenders = { count: 0 };

/**
 * The sheet's frame module, counting its draws in `sheetRenders`. For
 * `jest.mock('@/components/home/sheet/PlatformBottomSheet', () => jest.requireActual(kit).countingSheetModule())`.
 */
export function countingSheetModule() {
  const actual = jest.requireActual('@/components/home/sheet/PlatformBottomSheet');
  return {
    PlatformBottomSheet: (props: Record<string, unknown>) => {
      sheetRenders.count += 1;
      return <actual.PlatformBottomSheet {...props} />;
    },
  };
}
