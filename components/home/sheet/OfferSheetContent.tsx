import { Text } from 'react-native';

import type { Delivery } from '@/api/types';

export type OfferSheetContentProps = {
  delivery: Delivery;
  expiresAt?: string | null;
  loading: boolean;
  onAccept: () => void;
  onRefuse: () => void;
};

export function OfferSheetContent(_props: OfferSheetContentProps) {
  return <Text>…</Text>;
}
