import { render, screen } from '@testing-library/react-native';

import { DeliveryFlowSheet } from '@/components/home/sheet/DeliveryFlowSheet';
import { SheetFrame } from '@/components/home/sheet/sheetTestKit';

jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const noop = () => undefined;

test('smoke', () => {
  const heights: number[] = [];
  render(
    <SheetFrame>
      <DeliveryFlowSheet
        state={{ kind: 'idle' }}
        loading={false}
        idleStats={{ today: null, week: null, month: null }}
        combinedRoute={null}
        onHeightChange={(h) => heights.push(h)}
        onSelectStop={noop}
        onAcceptOffer={noop}
        onRefuseOffer={noop}
        onPickedUp={noop}
        onDeliver={noop}
      />
    </SheetFrame>,
  );
  expect(screen.getByTestId('bottom-sheet')).toBeTruthy();
  expect(heights).toEqual([216]);
});
