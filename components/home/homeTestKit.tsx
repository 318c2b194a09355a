import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { setAuthSession } from '@/api/session';
import HomeMapScreen from '@/components/home/HomeMapScreen';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { resetDeliveryFlow } from '@/stores/deliveryFlows';
import { useLocationStore } from '@/stores/location';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeLocation } from '@/test/fakeLocation';
import { fakeSecureStore } from '@/test/fakeSecureStore';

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

/** A phone with every permission granted and a driver signed in and online, nothing delivered yet. */
export async function resetSignedInOnline() {
  fakeSecureStore.reset();
  fakeLocation.reset();
  fakeLocation.grantAll();
  fakeAlert.install();
  await AsyncStorage.clear();
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: true }, token: 'access-1' });
  useDeliveryStore.setState({ available: [], active: [], combinedRoute: null, selectedId: null });
  useLocationStore.setState({ latitude: null, longitude: null });
  resetDeliveryFlow();
}
