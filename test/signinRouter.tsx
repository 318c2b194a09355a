import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import LoginScreen from '@/components/signin/LoginScreen';
import OtpScreen from '@/components/signin/OtpScreen';

/** The sign-in screens inside a real expo-router stack, with a stand-in home screen. */
export function renderSignIn(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      login: LoginScreen,
      otp: OtpScreen,
      home: () => <Text>Accueil livreur</Text>,
    },
    { initialUrl },
  );
}

/** The names of the screens on the root stack, bottom first. */
export function stackRoutes(result: ReturnType<typeof renderRouter>): string[] {
  let state = result.getRouterState();
  // The root layout's stack sits under expo-router's own "__root" route.
  while (state && state.routes.length === 1 && state.routes[0].name === '__root') {
    state = state.routes[0].state as typeof state;
  }
  return (state?.routes ?? []).map((r) => r.name);
}
