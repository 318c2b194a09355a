import type { IdleStats } from '@/components/home/homeState';
import { Text } from 'react-native';

export function IdleContent(_props: { stats: IdleStats }) {
  return <Text>…</Text>;
}
