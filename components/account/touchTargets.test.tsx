/*
 * Runs a touch audit over the rendered tree of the account screens and expects an empty list of
 * problems. Deliveries, delivery detail and profile are reached through the router, while
 * earnings, cash and the payout form are rendered directly. A signed-in fake backend is built
 * before each test, and a test that needs data fills its world before opening the screen, since
 * the audit sees only what is drawn once the loads have settled.
 */
import '@/test/phoneModules';

import { act, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { renderAccount, signedInWithDeliveries, wireDelivery } from '@/components/account/accountTestKit';
import CashScreen from '@/components/account/CashScreen';
import EarningsScreen from '@/components/account/EarningsScreen';
import { PayoutRequestModal } from '@/components/account/PayoutRequestModal';
import { fakeMoneyBackend } from '@/test/fakeMoneyBackend';
import { touchProblems } from '@/test/touchAudit';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/fakeScreenFocus').expoRouterWithFocus());

let backend: Awaited<ReturnType<typeof signedInWithDeliveries>>;

/**
 * Moves the fake clock 400 ms inside act, letting promises resolve between timers, so that loads
 * and state updates land before the tree is inspected.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));

beforeEach(async () => {
  jest.useFakeTimers();
  backend = await signedInWithDeliveries();
  fakeMoneyBackend(backend.server);
});

afterEach(() => {
  backend.server.restore();
  jest.useRealTimers();
});

async function pushed(href: Parameters<typeof router.push>[0]) {
  renderAccount('/home');
  await settle();
  act(() => router.push(href));
  await settle();
}

describe('every control of the account screens can be reached and is announced', () => {
  test('the deliveries list with a card', async () => {
    backend.world.available = [wireDelivery('d1', { status: 'Pending', offerId: 'o1' })];
    await pushed('/deliveries');
    // Without a card the audit could pass on an empty list and prove nothing about the card's
    // controls.
    expect(screen.getAllByTestId(/^delivery-card-/).length).toBeGreaterThan(0);
    expect(touchProblems(screen.root)).toEqual([]);
  });

  test('the detail of a delivery under way, with its call lines', async () => {
    backend.world.deliveries.push(wireDelivery('d1', { dropoffPhone: '+237677333444' }));
    await pushed({ pathname: '/delivery/[id]', params: { id: 'd1' } });
    expect(screen.getByTestId('delivery-pickup')).toHaveTextContent(/Appeler/);
    expect(touchProblems(screen.root)).toEqual([]);
  });

  test('the profile', async () => {
    await pushed('/profile');
    expect(touchProblems(screen.root)).toEqual([]);
  });

  test.each([
    ['earnings', EarningsScreen],
    ['cash', CashScreen],
  ])('the %s screen', async (_name, Screen) => {
    render(<Screen />);
    await settle();
    expect(touchProblems(screen.root)).toEqual([]);
  });

  test('the payout request', async () => {
    render(
      <PayoutRequestModal
        visible
        available={5000}
        defaultDestination="+237690000001"
        loading={false}
        onCancel={() => {}}
        onSubmit={() => {}}
      />,
    );
    await settle();
    expect(touchProblems(screen.root)).toEqual([]);
  });
});
