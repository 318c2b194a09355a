/*
 * The tests drive the delivery sheet through props, layout events, drags and accessibility
 * actions, and judge it mainly by the heights it reports to `onHeightChange`. `showSheet` keeps
 * those reports in one list across rerenders, so a test can check the latest height or prove that
 * nothing new was reported. Heights stay at their defaults until `measure` sends a layout event.
 * The sheet module is replaced by a counting one, which the countdown test uses to show that ticks
 * do not redraw the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { HomeState, ItineraryStop } from '@/components/home/homeState';
import { DeliveryFlowSheet, type DeliveryFlowSheetProps } from '@/components/home/sheet/DeliveryFlowSheet';
import {
  loadIconFont,
  SAMPLE_DELIVERY,
  SheetFrame,
  TEST_INSETS,
  sheetRenders,
} from '@/components/home/sheet/sheetTestKit';
import { usePrefsStore } from '@/stores/prefs';

// Counts the draws of the sheet itself, the level just above the contents.
jest.mock('@/components/home/sheet/PlatformBottomSheet', () =>
  jest.requireActual('@/components/home/sheet/sheetTestKit').countingSheetModule(),
);

beforeAll(loadIconFont);
// The preference store outlives a test, so the one that hides the idle summary would otherwise
// leave later idle tests without a sheet.
afterEach(() => usePrefsStore.setState({ showIdleSummary: true }));

const IDLE: HomeState = { kind: 'idle' };
const ACTIVE: HomeState = { kind: 'active', delivery: SAMPLE_DELIVERY };
const noop = () => undefined;
/**
 * Added to each expected height of a visible sheet; a hidden sheet reports plain 0, without the
 * inset.
 */
const inset = TEST_INSETS.bottom;

/**
 * Open drop-offs for different deliveries, numbered from 1: `stops(3)` gives latitudes 4, 4.01 and
 * 4.02 with sequence numbers 1, 2 and 3.
 */
const stops = (n: number): ItineraryStop[] =>
  Array.from({ length: n }, (_, i) => ({
    delivery_id: `dlv-${i}`,
    type: 'dropoff',
    latitude: 4 + i / 100,
    longitude: 9.7,
    polyline_index: i,
    completed: false,
    sequenceNumber: i + 1,
  }));

/**
 * `heights` comes from the caller so that all renders of one test write to the same list. The
 * callback itself is new on each call, as are the default idle stats.
 */
function sheetElement(props: Partial<DeliveryFlowSheetProps>, heights: number[]) {
  return (
    <SheetFrame>
      <DeliveryFlowSheet
        state={IDLE}
        loading={false}
        idleStats={{ today: null, week: null, month: null }}
        combinedRoute={null}
        onHeightChange={(h) => heights.push(h)}
        onSelectStop={noop}
        onAcceptOffer={noop}
        onRefuseOffer={noop}
        onPickedUp={noop}
        onDeliver={noop}
        {...props}
      />
    </SheetFrame>
  );
}

function showSheet(props: Partial<DeliveryFlowSheetProps> = {}) {
  const heights: number[] = [];
  const view = render(sheetElement(props, heights));
  // Merges over the props given to `showSheet`, not over those of an earlier update. A second
  // `update` therefore drops what the first one changed unless it repeats it.
  const update = (next: Partial<DeliveryFlowSheetProps>) =>
    view.rerender(sheetElement({ ...props, ...next }, heights));
  return { heights, view, update, last: () => heights[heights.length - 1] };
}

/** The release reaches React in a microtask, as it hops from the UI thread. */
async function drag(translationY: number) {
  // Positive values drag down, negative ones up. The asynchronous `act` waits for the release to
  // be handled, so callers must await `drag` before reading a height.
  await act(async () =>
    fireGestureHandler(getByGestureTestId('sheet-drag'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: translationY / 2 },
      { state: State.ACTIVE, translationY },
      { state: State.END, translationY },
    ]),
  );
}

/**
 * Stands in for the platform's layout pass, which does not run in these tests. Only the height
 * differs between callers.
 */
const measure = (height: number) =>
  fireEvent(screen.getByTestId('sheet-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });

describe('content and heights by kind', () => {
  test.each([
    ['idle', IDLE, 'idle-sheet', 200],
    ['offer', { kind: 'offer', delivery: SAMPLE_DELIVERY, expiresAt: null } as HomeState, 'offer-sheet', 460],
    ['active, opened to its expanded height', ACTIVE, 'active-sheet', 380],
  ])('%s', (_name, state, testID, height) => {
    const { heights } = showSheet({ state, activeCount: state.kind === 'active' ? 1 : 0 });
    expect(screen.getByTestId(testID)).toBeTruthy();
    // Compares the whole list, so the first draw must report its height exactly once, with no
    // intermediate value.
    expect(heights).toEqual([height + inset]);
  });

  test('several deliveries and three stops', () => {
    const { last } = showSheet({ state: ACTIVE, activeCount: 2, itinerary: stops(3) });
    // Two deliveries without an itinerary open at 428 in a later test; the three stops account for
    // the other 204.
    expect(last()).toBe(632 + inset);
  });

  test('idle with the summary switched off: no sheet and a height of 0', () => {
    usePrefsStore.setState({ showIdleSummary: false });
    const { heights, update } = showSheet();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(heights).toEqual([0]);

    // The preference hides only the idle summary: an active delivery brings the sheet back
    // although the setting is still off.
    update({ state: ACTIVE, activeCount: 1 });
    expect(screen.getByTestId('active-sheet')).toBeTruthy();
    expect(heights).toEqual([0, 380 + inset]);
  });

  test('not presented: nothing is drawn, and the snap survives', async () => {
    const { update, last } = showSheet({ state: ACTIVE, activeCount: 1 });
    // One step down, from 380 to 270. Ending up at 270 again after being hidden shows that the
    // chosen snap was kept, since a reset would give 380.
    await drag(80);
    expect(last()).toBe(270 + inset);
    update({ presented: false });
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    update({ presented: true });
    expect(screen.getByTestId('active-sheet')).toBeTruthy();
    expect(last()).toBe(270 + inset);
  });
});

describe('fitting to the content', () => {
  test('a tall active content becomes the expanded height', () => {
    const { last } = showSheet({ state: ACTIVE, activeCount: 1 });
    measure(500);
    // The fitted height is the measured content plus 20: 500 becomes 520, and in the next test 300
    // becomes 320.
    expect(last()).toBe(520 + inset);
  });

  test('a measurement counts only for the kind it was made for', () => {
    const offer: HomeState = { kind: 'offer', delivery: SAMPLE_DELIVERY, expiresAt: null };
    const { update, last } = showSheet({ state: offer });
    measure(300);
    expect(last()).toBe(320 + inset);
    update({ state: ACTIVE, activeCount: 1 });
    // 380 is the default for active content. Had the offer's measurement of 300 been carried over,
    // the sheet would stand at 320.
    expect(last()).toBe(380 + inset);
  });

  test('a lost expanded height shows collapsed, and a drag ends on the same snap', async () => {
    const { heights, last } = showSheet({ state: ACTIVE, activeCount: 1 });
    measure(200);
    expect(last()).toBe(220 + inset);
    // The count is taken after the fit to 220, so the check below covers only the drags: neither
    // the one up nor the one down may report another height.
    const reported = heights.length;
    await drag(-100);
    await drag(100);
    expect(heights).toHaveLength(reported);
  });
});

describe('snaps', () => {
  // Each drag moves one step at most: 61 down takes idle from 200 to 110 and active from 380 to
  // 270. Dragging up from the highest snap has nowhere to go.
  test.each([
    ['59 up stays', 'idle', -59, 200],
    ['61 down moves one step', 'idle', 61, 110],
    ['up at the top stays', 'idle', -200, 200],
    ['61 down from expanded', 'active', 61, 270],
  ])('drag: %s', async (_name, kind, translationY, height) => {
    const { last } = showSheet(kind === 'active' ? { state: ACTIVE, activeCount: 1 } : {});
    await drag(translationY);
    expect(last()).toBe(height + inset);
  });

  test('a further active delivery opens the sheet again; the kind resets it', async () => {
    const { update, last } = showSheet({ state: ACTIVE, activeCount: 1 });
    await drag(100);
    await drag(100);
    // Two drags pass through the middle snap, 380 to 270 to 130, so the sheet is at its lowest
    // when the second delivery arrives.
    expect(last()).toBe(130 + inset);

    update({ activeCount: 2 });
    expect(last()).toBe(428 + inset);

    // Leaves the sheet off its top snap before the kind changes; otherwise the opening heights
    // below would prove no reset.
    await drag(100);
    update({ state: IDLE, activeCount: 0 });
    expect(last()).toBe(200 + inset);
    update({ state: ACTIVE, activeCount: 1 });
    expect(last()).toBe(380 + inset);
  });

  test('screen readers step the sheet through the handle’s actions', () => {
    const { last } = showSheet({ state: ACTIVE, activeCount: 1 });
    const handle = screen.getByLabelText('Panneau de la course');
    fireEvent(handle, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(last()).toBe(270 + inset);
    fireEvent(handle, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(last()).toBe(380 + inset);
  });

  test('fewer deliveries leave the snap alone', async () => {
    const { update, last } = showSheet({ state: ACTIVE, activeCount: 2 });
    await drag(100);
    expect(last()).toBe(318 + inset);
    // The snap is kept but its height is worked out again for one delivery: 318 becomes 270, the
    // same 48 that separates 428 from 380 when expanded.
    update({ activeCount: 1 });
    expect(last()).toBe(270 + inset);
  });
});

describe('offer ticks', () => {
  // Fixes the clock so that the expiry time and the countdown are based on the same instant and
  // advance only when the test says so.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-25T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  test('a tick redraws the countdown and nothing above the offer content', () => {
    const offer: HomeState = {
      kind: 'offer',
      delivery: SAMPLE_DELIVERY,
      expiresAt: new Date(Date.now() + 30_000).toISOString(),
    };
    let hostRenders = 0;
    const heights: number[] = [];
    // Counts its own renders, so a tick that reached the parent of the sheet would show up here.
    function Host() {
      hostRenders += 1;
      return sheetElement({ state: offer }, heights);
    }
    render(<Host />);
    // With 29.75 seconds left the countdown reads 30, and after two more seconds, with 27.75 left,
    // it reads 28.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('30s')).toBeTruthy();
    // Taken after the first tick, so that only later redraws count. The sheet counter is shared by
    // the tests and not reset here, which is why it is compared with a snapshot and not with a
    // fixed number.
    const before = { host: hostRenders, sheet: sheetRenders.count };
    // Shows that the counting module is really in use; with a counter stuck at 0 the comparison
    // below would pass without proving anything.
    expect(before.sheet).toBeGreaterThan(0);

    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('28s')).toBeTruthy();
    expect({ host: hostRenders, sheet: sheetRenders.count }).toEqual(before);
    expect(heights).toEqual([460 + inset]);
  });
});
