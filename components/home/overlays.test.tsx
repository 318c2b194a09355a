/*
 * Renders the controls that float over the map and checks their place, their timing and what a tap
 * does. Positions are worked out from the fixed insets that withInsets supplies. The menu and the
 * recentre button run on fake timers, so a case moves an animation to an exact millisecond with
 * advance; the online switch runs on real timers against a stubbed backend, where an empty async
 * act lets pending promises settle. The stores and fakes are shared by the cases, so the hooks
 * before each one put them back to a known state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { StyleSheet, Switch, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setAuthSession } from '@/api/session';
import { MapMenu, MENU_UNMOUNT_MS } from '@/components/home/MapMenu';
import { OnlineSwitchPill, PILL_HEIGHT } from '@/components/home/OnlineSwitchPill';
import { RecenterFab, recenterFits } from '@/components/home/RecenterFab';
import { useAuthStore } from '@/stores/auth';
import { usePrefsStore } from '@/stores/prefs';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAudio } from '@/test/fakeAudio';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub, type StubAnswer } from '@/test/fetchStub';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and loads its
// fake through requireActual. The fakes imported above are the same modules, which lets a case
// reset them and read what was recorded.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);
// Jest has no native animation module: values only move when JS drives them.
jest.mock('@/components/ui/entrance', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Expected positions add to these: the menu button's top is 24 + 6 = 30, and the recentre button
 * rests 20 + 12 = 32 from the foot.
 */
const INSETS = { top: 24, bottom: 20, left: 0, right: 0 };
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: INSETS };

function withInsets(ui: ReactElement) {
  return <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>;
}

/**
 * The timers run inside act so that the renders they cause are finished before the next
 * expectation.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('MapMenu', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    usePrefsStore.setState({ showIdleSummary: true });
  });
  afterEach(() => jest.useRealTimers());

  function renderHomeWithMenu() {
    return renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        home: () => withInsets(<MapMenu />),
        deliveries: () => <Text>Écran livraisons</Text>,
        earnings: () => <Text>Écran gains</Text>,
        profile: () => <Text>Écran profil</Text>,
      },
      { initialUrl: '/home' },
    );
  }

  // Looked up anew at each use, so the style read is the current one and not that of an earlier
  // frame.
  const panel = () => screen.getByTestId('map-menu-panel');

  // The panel's top is 30 + 52 = 82. The fade is over at 180 ms and the slide at 180 + 40 = 220
  // ms, which is why other cases advance 220 before they tap.
  it('places the trigger 6 below the top inset, and the panel 52 below it once opened, sliding in', () => {
    renderHomeWithMenu();
    expect(screen.getByRole('button', { name: 'Menu' })).toHaveStyle({ top: 30, right: 16, width: 48 });
    expect(screen.queryByTestId('map-menu-panel')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(StyleSheet.flatten(panel().props.style)).toMatchObject({
      top: 82,
      right: 16,
      width: 240,
      opacity: 0,
    });
    advance(180);
    expect(StyleSheet.flatten(panel().props.style).opacity).toBe(1);
    advance(40);
    expect(StyleSheet.flatten(panel().props.style).transform).toEqual([{ translateY: 0 }]);
    for (const label of ['Mes livraisons', 'Mes gains', 'Profil', 'Fermer le menu']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  it('a tap on the covering layer fades the panel out and removes both at 160 ms, opening nothing', () => {
    const result = renderHomeWithMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    advance(220);
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le menu' }));
    advance(140);
    expect(StyleSheet.flatten(panel().props.style).opacity).toBe(0);
    expect(screen.getByRole('button', { name: 'Fermer le menu' })).toBeOnTheScreen();
    // 140 ms have passed, so this stops at 159, one short of the removal. The covering layer must
    // still be there then, although the panel is already fully faded.
    advance(MENU_UNMOUNT_MS - 141);
    expect(screen.getByRole('button', { name: 'Fermer le menu' })).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByRole('button', { name: 'Fermer le menu' })).toBeNull();
    expect(screen.queryByTestId('map-menu-panel')).toBeNull();
    expect(result.getPathname()).toBe('/home');
  });

  test.each([
    ['Mes livraisons', '/deliveries'],
    ['Mes gains', '/earnings'],
    ['Profil', '/profile'],
  ])('"%s" opens %s at once, above home', (label, path) => {
    const result = renderHomeWithMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    advance(220);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // No time is advanced after the tap, so the navigation cannot be waiting for the menu's
    // closing animation.
    expect(result.getPathname()).toBe(path);
    expect(result.getRouterState()?.routes.length ?? 0).toBeGreaterThan(0);
  });

  it('the summary row and its switch set the preference, persist it and leave the menu open', async () => {
    renderHomeWithMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    advance(220);

    fireEvent.press(screen.getByRole('switch', { name: 'Afficher le résumé' }));
    expect(usePrefsStore.getState().showIdleSummary).toBe(false);
    expect(screen.getByRole('switch', { name: 'Afficher le résumé' })).not.toBeChecked();

    // The row's press above and the native switch's own event are separate ways to the same
    // preference, so both are exercised.
    fireEvent(screen.getByTestId('idle-summary-switch'), 'valueChange', true);
    expect(usePrefsStore.getState().showIdleSummary).toBe(true);
    // Saving is asynchronous; this lets the write finish before the storage is read.
    await act(async () => {});
    expect(JSON.parse((await AsyncStorage.getItem('driver:prefs:v1')) ?? '{}')).toEqual({
      showIdleSummary: true,
    });

    // Far longer than the closing takes, so a menu that had begun to close would be gone by now.
    advance(1000);
    expect(panel()).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Switch).props.trackColor).toEqual({
      false: '#d1d5db',
      true: '#5b071e',
    });
  });
});

describe('OnlineSwitchPill', () => {
  let server: ReturnType<typeof installFetchStub>;
  let answerStatus: () => StubAnswer | Promise<StubAnswer>;

  beforeEach(async () => {
    fakeSecureStore.reset();
    fakeAudio.reset();
    await AsyncStorage.clear();
    await setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_online: false }, token: 'access-1' });
    server = installFetchStub();
    answerStatus = () => ({ status: 204 });
    // The handler reads answerStatus when a request arrives, so a case can replace the answer
    // after the stub is set up.
    server.on('PATCH', '/driver/profile/status', () => answerStatus());
  });
  afterEach(() => server.restore());

  const pill = () => screen.getByRole('switch', { name: 'En ligne' });

  it('sits 16 from the left under the top inset, in a band of PILL_HEIGHT', () => {
    render(withInsets(<OnlineSwitchPill apiHealthy />));
    expect(PILL_HEIGHT).toBe(40);
    // A parent can be a component as well as a host element; the climb goes on to the nearest host
    // View, which carries the position.
    let slot = pill().parent;
    while (slot && (slot.type as unknown) !== 'View') slot = slot.parent;
    expect(StyleSheet.flatten(slot?.props.style)).toMatchObject({ top: 24, left: 16, height: 40 });
    expect(screen.queryByTestId('api-warning-dot')).toBeNull();
  });

  it('shows the warning dot while the backend is unreachable', () => {
    render(withInsets(<OnlineSwitchPill apiHealthy={false} />));
    expect(screen.getByTestId('api-warning-dot')).toHaveStyle({ width: 6, height: 6 });
  });

  it('flips at once with a light pulse, and keeps the change the backend accepted', async () => {
    render(withInsets(<OnlineSwitchPill apiHealthy />));
    fireEvent.press(pill());
    // Checked before the request has been answered: the pill and the store change first, and the
    // call follows.
    expect(pill()).toBeChecked();
    expect(useAuthStore.getState().driver?.is_online).toBe(true);
    await act(async () => {});
    expect(fakeAudio.state.haptics).toEqual(['impact:light']);
    expect(server.requestsTo('PATCH', '/driver/profile/status').map((r) => r.json)).toEqual([
      { isOnline: true },
    ]);
    expect(pill()).toBeChecked();
  });

  it('flips back silently when the call fails, and ignores taps while it waits', async () => {
    let fail: () => void = () => {};
    answerStatus = () =>
      new Promise<StubAnswer>((_, reject) => {
        // Each request replaces fail with its own reject, so the case decides when that request
        // ends.
        fail = () => reject(new TypeError('Network request failed'));
      });
    render(withInsets(<OnlineSwitchPill apiHealthy />));
    fireEvent.press(pill());
    fireEvent.press(pill());
    // Lets the first request go out, so that fail belongs to it and a second one from the extra
    // tap would show in the count.
    await act(async () => {});
    expect(pill()).toBeChecked();
    expect(server.requestsTo('PATCH', '/driver/profile/status')).toHaveLength(1);

    await act(async () => fail());
    expect(pill()).not.toBeChecked();
    expect(useAuthStore.getState().driver?.is_online).toBe(false);

    // A failed call must also lift the block on taps, or the pill would stay stuck after one
    // failure.
    fireEvent.press(pill());
    expect(pill()).toBeChecked();
    // Without this wait fail could still be the first request's reject, which is already settled
    // and would do nothing.
    await act(async () => {});
    await act(async () => fail());
    expect(pill()).not.toBeChecked();
  });

  it('takes taps 8 beyond its edges, its switch none, grey off and brand colour on', () => {
    render(withInsets(<OnlineSwitchPill apiHealthy />));
    expect(pill().props.hitSlop).toEqual({ top: 8, bottom: 8, left: 8, right: 8 });
    const toggle = screen.UNSAFE_getByType(Switch);
    // The climb ends at the first ancestor that sets pointerEvents. With none there, a tap on the
    // switch goes to the pill, which stays the one control that reacts.
    let holder = toggle.parent;
    while (holder && holder.props.pointerEvents === undefined) holder = holder.parent;
    expect(holder?.props.pointerEvents).toBe('none');
    expect(toggle.props.trackColor).toEqual({ false: '#d1d5db', true: '#5b071e' });
  });

  it('shows off without a driver record', () => {
    useAuthStore.setState({ driver: null });
    render(withInsets(<OnlineSwitchPill apiHealthy />));
    expect(pill()).not.toBeChecked();
  });
});

describe('RecenterFab', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moving up is a negative translateY, so the sign is turned to give the distance from the foot.
  const lift = () =>
    -StyleSheet.flatten(screen.getByTestId('recenter-fab').props.style).transform[0].translateY;

  // The first position is there at once, with no time advanced. With a sheet the target is 300 +
  // 16 = 316; a value between 32 and 316 at 60 ms shows a movement rather than a jump. The last
  // comparison allows half a point, as a spring only approaches its target.
  it('sits at the bottom inset + 12 without a sheet, and springs to the sheet height + 16', () => {
    const onPress = jest.fn();
    const view = render(withInsets(<RecenterFab onPress={onPress} sheetHeight={0} />));
    expect(lift()).toBe(32);

    view.rerender(withInsets(<RecenterFab onPress={onPress} sheetHeight={300} />));
    advance(60);
    expect(lift()).toBeGreaterThan(32);
    expect(lift()).toBeLessThan(316);
    advance(2000);
    expect(lift()).toBeCloseTo(316, 0);

    fireEvent.press(screen.getByRole('button', { name: 'Recentrer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A 844 tall window whose menu button and strips reach 150 down: the button's top must stay at
  // 162 or lower, so its bottom distance may be at most 844 - 162 - 48 = 634.
  it.each([
    [316, true],
    [634, true],
    [635, false],
    [700, false],
  ])('at %d from the foot, clear of the top overlays: %s', (bottom, fits) => {
    expect(recenterFits(bottom, 844, 150)).toBe(fits);
  });
});
