/*
 * Collects the heights the sheet passes to onHeightChange over successive renders of one mounted
 * tree. The whole list is compared each time, so an extra, repeated or missing report fails just
 * as a wrong number does.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InlineBottomSheet } from '@/components/home/sheet/InlineBottomSheet';
import { SheetFrame, TEST_INSETS } from '@/components/home/sheet/sheetTestKit';
import type { Detents } from '@/components/home/sheet/sheetHeights';

/**
 * The snap never changes here, so the heights vary only with the detents given.
 */
const noop = () => undefined;

function sheet(detents: Detents, fitPending: boolean, onHeightChange: (h: number) => void) {
  return (
    <SheetFrame>
      <InlineBottomSheet
        detents={detents}
        snap="collapsed"
        onSnapChange={noop}
        onHeightChange={onHeightChange}
        fitPending={fitPending}
      >
        <Text>contenu</Text>
      </InlineBottomSheet>
    </SheetFrame>
  );
}

describe('InlineBottomSheet', () => {
  it('holds its height while a new content waits to be measured, then reports only the fitted one', () => {
    const heights: number[] = [];
    // One function serves all renders of a test: the sheet's reporting effect depends on its
    // identity, and a new function per render would add a report of its own.
    const report = (h: number) => heights.push(h);
    const view = render(sheet({ collapsed: 200 }, false, report));
    // The report is made in a layout effect, so it is already in the list when render returns. It
    // includes the bottom inset on top of the detent.
    expect(heights).toEqual([200 + TEST_INSETS.bottom]);

    // The kind's default height, about to be replaced by the measured one: not reported.
    view.rerender(sheet({ mini: 170, collapsed: 460 }, true, report));
    expect(heights).toEqual([200 + TEST_INSETS.bottom]);

    view.rerender(sheet({ mini: 170, collapsed: 421 }, false, report));
    expect(heights).toEqual([200 + TEST_INSETS.bottom, 421 + TEST_INSETS.bottom]);
  });

  it('reports the height once measured even when it is the one it held', () => {
    const heights: number[] = [];
    const report = (h: number) => heights.push(h);
    const view = render(sheet({ collapsed: 300 }, true, report));
    expect(heights).toEqual([]);
    view.rerender(sheet({ collapsed: 300 }, false, report));
    expect(heights).toEqual([300 + TEST_INSETS.bottom]);
  });
});
