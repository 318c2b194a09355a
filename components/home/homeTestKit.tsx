import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import HomeMapScreen from '@/components/home/HomeMapScreen';

/** A 390 × 844 phone with a status bar and a gesture bar. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/** The home screen in a stack of its own, with a stand-in for the earnings screen its menu leads to. */
export function renderHome() {
  return renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <Stack screenOptions={{ headerShown: false }} />
        </SafeAreaProvider>
      ),
      home: HomeMapScreen,
      earnings: () => <Text>Écran gains</Text>,
    },
    { initialUrl: '/home' },
  );
}
