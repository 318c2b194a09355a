import { render, screen } from '@testing-library/react-native';

import type { HomeState } from '@/components/home/homeState';
import { DeliveryFlowSheet, type DeliveryFlowSheetProps } from '@/components/home/sheet/DeliveryFlowSheet';
import {
  loadIconFont,
  SAMPLE_DELIVERY,
  SheetFrame,
  TEST_INSETS,
  sheetRenders,
} from '@/components/home/sheet/sheetTestKit';

// The browser's way of measuring: a new content's height is read in the commit that attaches it, before
// the browser draws. Here each kind's content measures what the test sets for it.
const mockContentHeights: Record<string, number> = { idle: 240, offer: 400 };
jest.mock('@/components/home/sheet/useContentHeight', () => {
  const { useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    MEASURED_ON_ATTACH: true,
    useContentHeight: (_ref: unknown, key: string, onHeight: (height: number) => void) => {
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useLayoutEffect(() => onHeight(mockContentHeights[key] ?? 250), [key]);
      return undefined;
    },
  };
});

// Counts the draws of the sheet's frame (its slide, gesture and scroll view), above the contents.
jest.mock('@/components/home/sheet/PlatformBottomSheet', () =>
  jest.requireActual('@/components/home/sheet/sheetTestKit').countingSheetModule(),
);

beforeAll(loadIconFont);

const OFFER: HomeState = { kind: 'offer', delivery: SAMPLE_DELIVERY, expiresAt: null };
const noop = () => undefined;

function sheet(state: HomeState, report: (height: number) => void) {
  const props: DeliveryFlowSheetProps = {
    state,
    loading: false,
    idleStats: { today: null, week: null, month: null },
    combinedRoute: null,
    onHeightChange: report,
    onSelectStop: noop,
    onAcceptOffer: noop,
    onRefuseOffer: noop,
    onPickedUp: noop,
    onDeliver: noop,
  };
  return (
    <SheetFrame>
      <DeliveryFlowSheet {...props} />
    </SheetFrame>
  );
}

describe('a sheet whose content is measured before it is drawn', () => {
  it("moves once to the new content's fitted height, and draws its frame only for that move", () => {
    const heights: number[] = [];
    // One callback, as the home screen gives: a new one would be a new prop for the frame.
    const report = (h: number) => heights.push(h);
    const view = render(sheet({ kind: 'idle' }, report));
    const idleHeight = heights[heights.length - 1];
    expect(idleHeight).not.toBe(200 + TEST_INSETS.bottom);

    heights.length = 0;
    sheetRenders.count = 0;
    view.rerender(sheet(OFFER, report));
    expect(screen.getByTestId('offer-sheet')).toBeTruthy();
    // Never the offer's default height (460) on the way: straight to the one its content fits.
    expect(heights).toHaveLength(1);
    expect(heights[0]).not.toBe(460 + TEST_INSETS.bottom);
    expect(heights[0]).toBeGreaterThan(idleHeight);
    expect(sheetRenders.count).toBe(1);

    // Back to idle: the idle height again, once.
    heights.length = 0;
    view.rerender(sheet({ kind: 'idle' }, report));
    expect(heights).toEqual([idleHeight]);
  });
});
