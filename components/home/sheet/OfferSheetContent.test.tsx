/*
 * Drives the offer content under a fake clock to check its countdown, texts, buttons and spoken
 * sentence. The helpers render an offer with counting callbacks, advance time and read the
 * countdown as drawn. Since the first figure appears only after one 250 ms tick, the tests that
 * read it advance the clock first. Expiries are built from the same fixed instant the clock starts
 * at, so each remaining time can be worked out exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Delivery } from '@/api/types';
import { OfferSheetContent } from '@/components/home/sheet/OfferSheetContent';
import { loadIconFont, SAMPLE_DELIVERY } from '@/components/home/sheet/sheetTestKit';
import { appTheme } from '@/components/ui/theme';

const NOW = Date.parse('2026-12-25T10:00:00.000Z');
/**
 * A negative count gives an instant already past.
 */
const inSeconds = (s: number) => new Date(NOW + s * 1000).toISOString();
const OFFER: Delivery = { ...SAMPLE_DELIVERY, status: 'pending', offer_id: 'off-1' };

beforeAll(loadIconFont);

beforeEach(() => {
  // The fake clock moves Date.now and the interval together; the countdown needs both, one to fire
  // and the other to measure what is left.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Overrides are spread last. The counters sit in one object that the callbacks mutate, so a test
 * sees later calls through the reference it received; a test that passes its own callbacks leaves
 * the counters at zero.
 */
function showOffer(props: Partial<Parameters<typeof OfferSheetContent>[0]> = {}) {
  const calls = { accept: 0, refuse: 0 };
  const view = render(
    <OfferSheetContent
      delivery={OFFER}
      expiresAt={inSeconds(30)}
      loading={false}
      onAccept={() => (calls.accept += 1)}
      onRefuse={() => (calls.refuse += 1)}
      {...props}
    />,
  );
  return { calls, view };
}

/**
 * Advancing inside act lets React apply the state updates and run the effects before the next
 * expectation.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function countdown() {
  const bar = StyleSheet.flatten(screen.getByTestId('offer-countdown-bar').props.style);
  // The pattern takes digits followed by "s" and nothing else, so "12 min" or "3.4 km" cannot
  // match.
  const seconds = screen.getByText(/^\d+s$/);
  return {
    text: seconds.props.children,
    width: bar.width,
    bar: bar.backgroundColor,
    color: StyleSheet.flatten(seconds.props.style).color,
  };
}

const { primary, danger } = appTheme.colors;

describe('offer countdown', () => {
  test('30.5 s ahead: nothing before the first tick, then 31 s with a full bar, danger from 9 s', () => {
    const { calls } = showOffer({ expiresAt: new Date(NOW + 30_500).toISOString() });
    expect(screen.queryByTestId('offer-countdown')).toBeNull();

    tick(250);
    // After one tick 30.25 s are left, which rounds up to 31. The starting figure, 30.5 s, was
    // rounded up to 31 too, hence a full bar.
    expect(countdown()).toEqual({ text: '31s', width: '100%', bar: `${primary}33`, color: primary });

    tick(21_000); // 21.25 s in: 9.25 s left
    // 9.25 s round up to 10, and the danger colour needs a figure below 10.
    expect(countdown()).toMatchObject({ text: '10s', color: primary });
    tick(250);
    expect(countdown()).toMatchObject({ text: '9s', color: danger, bar: `${danger}33` });
    expect(calls.refuse).toBe(0);
  });

  test('the header holds the badge height before the first tick, so the badge moves nothing when it comes', () => {
    showOffer();
    // The direct parent of the title may be a composite component, so the walk climbs to the
    // nearest host View, the one carrying the header style.
    let header = screen.getByRole('header').parent;
    while (header && (header.type as unknown) !== 'View') header = header.parent;
    const before = StyleSheet.flatten(header?.props.style);
    tick(250);
    const badge = StyleSheet.flatten(screen.getByTestId('offer-countdown').props.style);
    expect(before.minHeight).toBe(badge.height);
  });

  test('an offer already lapsed is refused once, at the first tick, with an empty danger bar', () => {
    const { calls, view } = showOffer({ expiresAt: inSeconds(-5) });
    // One millisecond short of the first tick: even a lapsed offer is refused by the ticker, not
    // on mount.
    tick(249);
    expect(calls.refuse).toBe(0);
    tick(1);
    // The starting figure is 0 as well, and the component then sets the bar to 0 rather than
    // dividing by zero.
    expect(countdown()).toEqual({ text: '0s', width: '0%', bar: `${danger}33`, color: danger });
    expect(calls.refuse).toBe(1);
    // The interval goes on firing at 0, so twenty more ticks check that the refusal does not
    // repeat.
    tick(5_000);
    expect(calls.refuse).toBe(1);

    // Shown again by the host, it is a new content and refused again.
    view.unmount();
    const again = showOffer({ expiresAt: inSeconds(-5) });
    tick(250);
    expect(again.calls.refuse).toBe(1);
  });

  test('counting down to zero refuses once', () => {
    const { calls } = showOffer({ expiresAt: inSeconds(2) });
    tick(1_750);
    // At 1.75 s a quarter second is left, still shown as 1.
    expect(calls.refuse).toBe(0);
    tick(250);
    expect(countdown().text).toBe('0s');
    expect(calls.refuse).toBe(1);
    tick(3_000);
    expect(calls.refuse).toBe(1);
  });

  test('a new expiry brings the bar back to full at the next tick', () => {
    const { view } = showOffer({ expiresAt: inSeconds(30) });
    tick(15_000);
    // 15 s left of a starting 30.
    expect(countdown().width).toBe('50%');

    view.rerender(
      <OfferSheetContent
        delivery={OFFER}
        expiresAt={inSeconds(60)}
        loading={false}
        onAccept={jest.fn()}
        onRefuse={jest.fn()}
      />,
    );
    tick(250);
    // The new expiry is 44.75 s away at this tick, shown as 45. Its starting figure is measured at
    // the rerender, 45 s ahead, and not taken from the former 30, so the bar is full.
    expect(countdown()).toMatchObject({ text: '45s', width: '100%' });
  });

  test.each([
    ['the empty text', ''],
    ['an unreadable instant', 'bientôt'],
  ])('%s: neither badge nor pill, never refused', (_name, expiresAt) => {
    const { calls } = showOffer({ expiresAt });
    tick(60_000);
    expect(screen.queryByTestId('offer-countdown')).toBeNull();
    expect(screen.queryByText('Sans limite')).toBeNull();
    expect(calls.refuse).toBe(0);
  });

  test.each([null, undefined])('expiry %p: "Sans limite", never refused', (expiresAt) => {
    const { calls } = showOffer({ expiresAt });
    tick(60_000);
    expect(screen.getByText('Sans limite')).toBeTruthy();
    expect(screen.queryByTestId('offer-countdown')).toBeNull();
    expect(calls.refuse).toBe(0);
  });

  test('closing the content stops the ticker', () => {
    const { calls, view } = showOffer({ expiresAt: inSeconds(1) });
    view.unmount();
    tick(5_000);
    expect(calls.refuse).toBe(0);
    // A zero count shows that unmounting cleared the interval itself, beyond merely silencing the
    // callback.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('offer texts', () => {
  test('an ordinary offer', () => {
    // With no delivery_fee, the amount shown comes from driver_earnings.
    showOffer({
      delivery: { ...OFFER, delivery_fee: undefined, driver_earnings: 1500, amount_to_collect: 0 },
    });
    expect(screen.getByText('Nouvelle course')).toBeTruthy();
    expect(screen.getByText('3.4 km')).toBeTruthy();
    expect(screen.getByText('12 min')).toBeTruthy();
    // The \s accepts whichever space character the formatter puts between the digits and before
    // the currency.
    expect(screen.getByText(/^1\s500\sFCFA$/)).toBeTruthy();
    expect(screen.getByText('#LIV-1001')).toBeTruthy();
    expect(screen.getByText('Commande repas')).toBeTruthy();
    expect(screen.queryByText(/À encaisser/)).toBeNull();
    expect(screen.getByText('Récupération')).toBeTruthy();
    expect(screen.getByText('Chez Wou')).toBeTruthy();
    expect(screen.getByText('Livraison')).toBeTruthy();
    expect(screen.getByText('Carrefour Ndokoti, Douala')).toBeTruthy();
  });

  test('a fleet offer with cash to collect and a label that already has its "#"', () => {
    showOffer({ delivery: { ...OFFER, is_fleet: true, external_order_id: '#A12', amount_to_collect: 2500 } });
    expect(screen.getByText('Course de votre flotte')).toBeTruthy();
    // An exact match, so a second "#" in front would fail.
    expect(screen.getByText('#A12')).toBeTruthy();
    expect(screen.getByText(/^À encaisser à la livraison : /)).toBeTruthy();
    expect(screen.getByText(/^2\s500\sFCFA$/)).toBeTruthy();
  });
});

describe('answers', () => {
  test('"Accepter" and "Refuser" call their actions', () => {
    const { calls } = showOffer();
    fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
    fireEvent.press(screen.getByRole('button', { name: 'Refuser' }));
    expect(calls).toEqual({ accept: 1, refuse: 1 });
  });

  test('while loading neither button reacts; only "Accepter" shows a spinner', () => {
    const { calls } = showOffer({ loading: true });
    const accept = screen.getByRole('button', { name: 'Accepter' });
    const refuse = screen.getByRole('button', { name: 'Refuser' });
    fireEvent.press(accept);
    fireEvent.press(refuse);
    expect(calls).toEqual({ accept: 0, refuse: 0 });
    // Both buttons are disabled, but only the accepting one is busy; its label gives way to the
    // spinner, which is why the text query below finds nothing.
    expect(accept.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(refuse.props.accessibilityState).toMatchObject({ disabled: true, busy: false });
    expect(screen.getByText('Refuser')).toBeTruthy();
    expect(screen.queryByText('Accepter')).toBeNull();
  });
});

describe('what a screen reader says', () => {
  test('amount, distance, duration and the time left come as one sentence that follows the countdown', () => {
    showOffer({
      delivery: { ...OFFER, delivery_fee: 1500, distance_km: 3.4, estimated_duration_minutes: 12 },
    });
    tick(250);
    // Queried afresh at each call, so the second check reads the label after the later ticks.
    const sentence = () => screen.getByTestId('offer-countdown').props.accessibilityLabel;
    expect(sentence()).toMatch(/^1\s500\sFCFA, 3.4 km, 12 min\. 30 secondes pour répondre$/);
    tick(5_000);
    // 5.25 s in, 24.75 s are left, rounded up to 25.
    expect(sentence()).toMatch(/\. 25 secondes pour répondre$/);
  });

  test('an offer without time limit says so after its figures', () => {
    showOffer({ expiresAt: null });
    expect(screen.getByTestId('offer-unlimited').props.accessibilityLabel).toMatch(
      /FCFA, .* km, .*\. Sans limite de temps$/,
    );
  });
});
