import { PlaceholderScreen } from '@/components/ui/PlaceholderScreen';

export default function DeliveriesScreen() {
  return <PlaceholderScreen title="Mes livraisons" />;
}
