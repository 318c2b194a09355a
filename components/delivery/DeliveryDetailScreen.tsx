import { PlaceholderScreen } from '@/components/ui/PlaceholderScreen';

export default function DeliveryDetailScreen() {
  return <PlaceholderScreen title="Détail de la livraison" />;
}
