/*
 * Exercises the payout dialog through its fields and buttons, with callbacks that record what it
 * sends and how often it asks to close. The setup helper renders it with defaults that a test can
 * override, then changes the props of the same mounted dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PayoutRequestModal, type PayoutRequestModalProps } from '@/components/account/PayoutRequestModal';

/**
 * Overrides come last, so they win over the defaults and over the recording callbacks too.
 */
function setup(overrides: Partial<PayoutRequestModalProps> = {}) {
  const sent: [number, string][] = [];
  let cancels = 0;
  const props: PayoutRequestModalProps = {
    visible: true,
    available: 3000.9,
    defaultDestination: '+237690000001',
    loading: false,
    onCancel: () => {
      cancels += 1;
    },
    onSubmit: (amount, destination) => sent.push([amount, destination]),
    ...overrides,
  };
  const view = render(<PayoutRequestModal {...props} />);
  return {
    sent,
    // A function, because a plain number would be copied at its starting value of 0 when setup
    // returns.
    cancels: () => cancels,
    // Changes pile up in the one props object: a prop given in an earlier call keeps its value
    // until another call replaces it.
    rerender: (next: Partial<PayoutRequestModalProps>) => {
      Object.assign(props, next);
      view.rerender(<PayoutRequestModal {...props} />);
    },
  };
}

const amount = () => screen.getByTestId('payout-amount-input');
const number = () => screen.getByTestId('payout-number-input');
const ask = () => fireEvent.press(screen.getByTestId('payout-submit'));

test('each opening fills the whole francs available and the default number', () => {
  const modal = setup();
  expect(amount()).toHaveProp('value', '3000');
  fireEvent.changeText(amount(), '12');
  fireEvent.changeText(number(), '677');

  // The dialog has to close first, since the fields are refilled when visible changes and not when
  // the amounts do.
  modal.rerender({ visible: false });
  modal.rerender({ visible: true, available: 500, defaultDestination: '' });
  expect(amount()).toHaveProp('value', '500');
  expect(number()).toHaveProp('value', '');
});

test('the error stays under the number field until a press passes every check', () => {
  const modal = setup();
  fireEvent.changeText(amount(), 'abc');
  expect(screen.getByText('Montant illisible')).toBeOnTheScreen();
  ask();
  expect(screen.getByText('Saisissez un montant valide.')).toBeOnTheScreen();
  // The dot is read as a thousands separator, giving 2000, which is under the 3000.9 available.
  // The earlier message stays because typing does not clear it.
  fireEvent.changeText(amount(), '2.000');
  expect(screen.queryByText('Montant illisible')).toBeNull();
  expect(screen.getByText('Saisissez un montant valide.')).toBeOnTheScreen();

  // The outer spaces are dropped from what is sent and the inner ones kept.
  fireEvent.changeText(number(), '  677 00 00 00  ');
  ask();
  expect(screen.queryByText('Saisissez un montant valide.')).toBeNull();
  expect(modal.sent).toEqual([[2000, '677 00 00 00']]);
});

test('while the request runs neither button acts; the backdrop still closes', () => {
  const modal = setup({ loading: true });
  ask();
  fireEvent.press(screen.getByTestId('payout-cancel'));
  expect(modal.sent).toEqual([]);
  expect(modal.cancels()).toBe(0);
  fireEvent.press(screen.getByTestId('payout-backdrop'));
  expect(modal.cancels()).toBe(1);
});
