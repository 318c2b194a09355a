import { PlaceholderScreen } from '@/components/ui/PlaceholderScreen';

export default function ProfileScreen() {
  return <PlaceholderScreen title="Profil" />;
}
