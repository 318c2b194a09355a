import { PlaceholderScreen } from '@/components/ui/PlaceholderScreen';

export default function EarningsScreen() {
  return <PlaceholderScreen title="Mes gains" />;
}
