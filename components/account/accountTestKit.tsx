import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import DeliveriesScreen from '@/components/account/DeliveriesScreen';
import ProfileScreen from '@/components/account/ProfileScreen';
import DeliveryDetailScreen from '@/components/delivery/DeliveryDetailScreen';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { setAuthSession } from '@/api/session';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub } from '@/test/fetchStub';
import { wireDelivery as baseWireDelivery, type Wire } from '@/test/wireDelivery';

/** How many home screens were ever mounted, and how many are mounted now. */
export const homeMounts = { total: 0, live: 0 };

function StandInHome() {
  const selectedId = useDeliveryStore((s) => s.selectedId);
  useEffect(() => {
    homeMounts.total += 1;
    homeMounts.live += 1;
    return () => {
      homeMounts.live -= 1;
    };
  }, []);
  return <Text testID="home">{`Accueil, suivie : ${selectedId ?? 'aucune'}`}</Text>;
}

function Layout() {
  const signedIn = useAuthStore((s) => Boolean(s.token));
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" />
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="home" />
        <Stack.Screen name="deliveries" />
        <Stack.Screen name="delivery/[id]" />
        <Stack.Screen name="profile" />
        <Stack.Screen name="earnings" />
      </Stack.Protected>
    </Stack>
  );
}

/** The account screens inside a real stack guarded like the app's, with stand-ins for home and sign-in. */
export function renderAccount(initialUrl: string) {
  homeMounts.total = 0;
  homeMounts.live = 0;
  return renderRouter(
    {
      _layout: Layout,
      login: () => <Text testID="login">Connexion</Text>,
      home: StandInHome,
      deliveries: DeliveriesScreen,
      'delivery/[id]': DeliveryDetailScreen,
      profile: ProfileScreen,
      earnings: () => <Text>Mes gains</Text>,
    },
    { initialUrl },
  );
}

export type { Wire };

/** A delivery as the backend sends it, with the contacts, notes and figures the detail screens show. */
export function wireDelivery(id: string, more: Wire = {}): Wire {
  return baseWireDelivery(id, {
    packageDescription: 'Poulet DG',
    pickupPhone: '+237 677 11 22 33',
    dropoffInstructions: 'Portail bleu',
    distanceKm: 3.4,
    estimatedDurationMinutes: 14,
    ...more,
  });
}

const WIRE_STATUS: Record<string, string> = { picked_up: 'PickedUp', delivered: 'Delivered' };

/**
 * The delivery endpoints over one in-memory list. `status` answers a change as the backend would,
 * and a test may set `loseNext` to do a request's work and then lose its answer.
 */
export function deliveryBackend() {
  const server = installFetchStub();
  const world = {
    deliveries: [] as Wire[],
    available: [] as Wire[],
    active: [] as Wire[],
    history: [] as Wire[],
    /** Answers these list routes with a 503. */
    failing: new Set<string>(),
    /** The next state-changing request is carried out, then its answer is lost. */
    loseNext: false,
    deliveryCode: null as string | null,
  };
  const find = (id: string) => world.deliveries.find((d) => d.deliveryRequestId === id);
  const lose = () => {
    if (!world.loseNext) return;
    world.loseNext = false;
    throw new TypeError('Network request failed');
  };
  const list = (name: 'available' | 'active' | 'history') => () =>
    world.failing.has(name) ? { status: 503, body: { message: 'Indisponible' } } : { body: world[name] };

  // Later routes win: the lists are set after the detail route they would otherwise fall under.
  server.on('GET', '/driver/deliveries/:id', (req) => {
    const found = find(req.params.id);
    return found ? { body: found } : { status: 404, body: { message: 'Livraison introuvable.' } };
  });
  server.on('GET', '/driver/deliveries/available', list('available'));
  server.on('GET', '/driver/deliveries/active', list('active'));
  server.on('GET', '/driver/deliveries/history', list('history'));
  server.on('POST', '/driver/deliveries/:id/accept', (req) => {
    const found = find(req.params.id);
    if (!found) return { status: 404, body: { message: 'Offre introuvable.' } };
    if (found.status !== 'Pending')
      return { status: 409, body: { message: 'Vous avez déjà accepté cette course.' } };
    found.status = 'Accepted';
    lose();
    return { body: { id: req.params.id } };
  });
  server.on('PATCH', '/driver/deliveries/:id/status', (req) => {
    const found = find(req.params.id);
    const body = req.json as { status: string; deliveryCode?: string };
    if (!found) return { status: 404, body: { message: 'Livraison introuvable.' } };
    if (found.status === 'Delivered')
      return { status: 409, body: { message: 'Cette livraison est déjà terminée.' } };
    if (body.status === 'Delivered' && world.deliveryCode && body.deliveryCode !== world.deliveryCode)
      return { status: 400, body: { message: 'Code de livraison incorrect.' } };
    found.status = WIRE_STATUS[body.status === 'PickedUp' ? 'picked_up' : 'delivered'];
    lose();
    return { body: {} };
  });
  return { server, world };
}

/** A signed-in driver with empty delivery lists, alerts recorded, and the delivery endpoints above. */
export async function signedInWithDeliveries() {
  fakeSecureStore.reset();
  await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  useAuthStore.setState({ driver: SAMPLE_DRIVER, token: 'access-1' });
  useDeliveryStore.setState({ available: [], active: [], history: [], selectedId: null });
  fakeAlert.install();
  return deliveryBackend();
}
