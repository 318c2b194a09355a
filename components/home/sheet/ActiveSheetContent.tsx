import { Text } from 'react-native';

import type { CombinedRoute, Delivery } from '@/api/types';
import type { ItineraryStop } from '@/components/home/homeState';

export type ActiveSheetContentProps = {
  delivery: Delivery;
  loading: boolean;
  multiActive: boolean;
  onShowRoute?: () => void;
  onPickedUp: () => void;
  onDeliver: () => void;
  combinedRoute: CombinedRoute | null;
  itinerary?: ItineraryStop[];
  onSelectStop: (deliveryId: string) => void;
};

export function ActiveSheetContent(_props: ActiveSheetContentProps) {
  return <Text>…</Text>;
}
