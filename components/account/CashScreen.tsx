import { PlaceholderScreen } from '@/components/ui/PlaceholderScreen';

export default function CashScreen() {
  return <PlaceholderScreen title="Espèces à reverser" />;
}
