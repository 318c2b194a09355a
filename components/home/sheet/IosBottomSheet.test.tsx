/*
 * Renders the sheet in the shared frame and gathers each reported height in one array, so a single
 * test can follow the reports across snap, detent and visibility changes.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IosBottomSheet, type IosBottomSheetProps } from '@/components/home/sheet/IosBottomSheet';
import { SheetFrame, TEST_INSETS } from '@/components/home/sheet/sheetTestKit';

const DETENTS = { mini: 130, collapsed: 270, expanded: 520 };

/**
 * Spreads props last, so a rerender names only what changes from the collapsed default.
 */
function sheet(props: Partial<IosBottomSheetProps>, heights: number[]) {
  return (
    <SheetFrame>
      <IosBottomSheet
        detents={DETENTS}
        snap="collapsed"
        onSnapChange={jest.fn()}
        onHeightChange={(h) => heights.push(h)}
        {...props}
      >
        <Text>Contenu</Text>
      </IosBottomSheet>
    </SheetFrame>
  );
}

test('the system sheet reports the height of its snap and is shown while presented', () => {
  const heights: number[] = [];
  const view = render(sheet({}, heights));
  expect(screen.getByText('Contenu')).toBeTruthy();
  view.rerender(sheet({ snap: 'expanded' }, heights));
  view.rerender(sheet({ snap: 'expanded', detents: { mini: 130, collapsed: 270 } }, heights));
  // Each report is detent plus bottom inset; without an expanded detent, the third falls back to
  // 270.
  expect(heights).toEqual([270, 520, 270].map((h) => h + TEST_INSETS.bottom));

  view.rerender(sheet({ presented: false }, heights));
  expect(screen.queryByText('Contenu')).toBeNull();
});
