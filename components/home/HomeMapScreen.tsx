import { PlaceholderScreen } from '@/components/ui/PlaceholderScreen';

export default function HomeMapScreen() {
  return <PlaceholderScreen title="Accueil" />;
}
