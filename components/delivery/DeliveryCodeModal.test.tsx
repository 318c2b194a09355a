/*
 * Checks the form that closes a delivery: which fields it shows, when Valider can be pressed, and
 * the exact code and amount that onSubmit receives. Each test mounts the form through setup and
 * drives it by its fields and buttons. requireCode and amountToCollect select the fields, and an
 * amount below the expected one puts a confirmation step between Valider and onSubmit. The last
 * tests cover when the fields reset and how the back action reaches onCancel, both as a window and
 * inline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { DeviceEventEmitter, Modal } from 'react-native';

import { DeliveryCodeModal } from '@/components/delivery/DeliveryCodeModal';

type Props = ComponentProps<typeof DeliveryCodeModal>;

/**
 * With no overrides the form asks for a code and no cash. rerender merges its argument over the
 * props of the first render, not over those of the previous rerender, so a value changed earlier
 * must be passed again to stay.
 */
function setup(overrides: Partial<Props> = {}) {
  const onCancel = jest.fn();
  const onSubmit = jest.fn();
  const props: Props = { visible: true, loading: false, onCancel, onSubmit, ...overrides };
  const view = render(<DeliveryCodeModal {...props} />);
  const rerender = (more: Partial<Props>) => view.rerender(<DeliveryCodeModal {...props} {...more} />);
  return { onCancel, onSubmit, rerender };
}

/**
 * These are functions, not stored elements, so each use queries the current tree and sees the
 * props of the latest render.
 */
const validate = () => screen.getByRole('button', { name: 'Valider' });
const cancel = () => screen.getByRole('button', { name: 'Annuler' });
const codeField = () => screen.getByTestId('delivery-code-input');
const amountField = () => screen.getByTestId('delivery-amount-input');

describe('DeliveryCodeModal', () => {
  it('asks for a code of at least 4 digits, 10 at most, and sends it as typed without an amount', () => {
    const { onSubmit } = setup();
    expect(screen.getByText('Code de livraison')).toBeOnTheScreen();
    expect(screen.getByText('Saisissez le code communiqué par le client.')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-amount-input')).toBeNull();
    expect(codeField().props).toMatchObject({
      maxLength: 10,
      keyboardType: 'number-pad',
      placeholder: '123456',
      autoFocus: true,
    });

    fireEvent.changeText(codeField(), '123');
    expect(validate()).toBeDisabled();
    // The leading zero counts towards the four digits and must survive, so the code has to stay a
    // string: as a number it would be sent as 123.
    fireEvent.changeText(codeField(), '0123');
    expect(validate()).toBeEnabled();
    fireEvent.press(validate());
    expect(onSubmit).toHaveBeenCalledWith('0123', undefined);
  });

  it('honours a longer minimum', () => {
    setup({ minLength: 6 });
    fireEvent.changeText(codeField(), '12345');
    expect(validate()).toBeDisabled();
    fireEvent.changeText(codeField(), '123456');
    expect(validate()).toBeEnabled();
  });

  it('with cash only, asks the amount, starts it at the expected sum and sends an empty code', () => {
    const { onSubmit } = setup({ requireCode: false, amountToCollect: 5000 });
    expect(screen.getByText('Montant encaissé')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-code-input')).toBeNull();
    // The \s in these patterns also matches the no-break spaces that French number formatting puts
    // between thousands and before a unit, which a plain space would not.
    expect(
      screen.getByText(/^À encaisser : 5\s000\sFCFA\. Corrigez si le client a payé un autre montant\.$/),
    ).toBeOnTheScreen();
    expect(amountField().props).toMatchObject({ value: '5000', placeholder: '5000', autoFocus: true });
    expect(screen.queryByText(/^Manque/)).toBeNull();

    fireEvent.press(validate());
    expect(onSubmit).toHaveBeenCalledWith('', 5000);
  });

  // An empty field counts as 0, so all 5000 is missing, whereas unreadable or negative text blocks
  // Valider. The comma is a decimal mark and the dot in 6.000 groups thousands. For 4500,5 the gap
  // is 499.5, shown as 500, while the amount sent keeps its half. Paying more than expected gives
  // no warning.
  test.each([
    ['4500', /^Manque 500\sFCFA — l'écart sera signalé\.$/, true, 4500],
    ['4500,5', /^Manque 500\sFCFA — l'écart sera signalé\.$/, true, 4500.5],
    ['', /^Manque 5\s000\sFCFA — l'écart sera signalé\.$/, true, 0],
    ['6000', null, true, 6000],
    ['6.000', null, true, 6000],
    ['abc', null, false, undefined],
    ['-10', null, false, undefined],
  ])('cash 5000, amount %j: warning %p, confirmable %p', (text, warning, enabled, sent) => {
    const { onSubmit } = setup({ requireCode: false, amountToCollect: 5000 });
    fireEvent.changeText(amountField(), text);
    if (warning) expect(screen.getByText(warning)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Manque/)).toBeNull();
    if (enabled) {
      expect(screen.queryByText('Montant illisible')).toBeNull();
      fireEvent.press(validate());
      // A shortfall needs this second press; without a warning, Valider alone has already sent the
      // amount.
      if (warning) fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
      expect(onSubmit).toHaveBeenCalledWith('', sent);
    } else {
      expect(validate()).toBeDisabled();
      expect(screen.getByText('Montant illisible')).toBeOnTheScreen();
    }
  });

  it('a cash delivery closed short is confirmed once, naming both amounts, before anything is sent', () => {
    const { onSubmit } = setup({ amountToCollect: 12000 });
    fireEvent.changeText(codeField(), '4821');
    fireEvent.changeText(amountField(), '');
    fireEvent.press(validate());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        /^Vous avez encaissé 0\sFCFA sur 12\s000\sFCFA\. L'écart sera signalé à votre flotte\.$/,
      ),
    ).toBeOnTheScreen();
    // The confirmation takes the place of the fields, so the amount cannot be edited while it is
    // being confirmed.
    expect(screen.queryByTestId('delivery-amount-input')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Corriger' }));
    expect(onSubmit).not.toHaveBeenCalled();
    // Corriger brings back both fields as they were typed, the empty amount included, rather than
    // prefilling the expected sum again.
    expect(codeField().props.value).toBe('4821');
    expect(amountField().props.value).toBe('');

    // Read as 9500, still 2500 short of 12000, so the corrected amount goes through the
    // confirmation again.
    fireEvent.changeText(amountField(), '9.500');
    fireEvent.press(validate());
    expect(screen.getByText(/^Vous avez encaissé 9\s500\sFCFA sur 12\s000\sFCFA\./)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('4821', 9500);
    // While the request runs, and after a refusal, the fields are there as typed.
    expect(amountField().props.value).toBe('9.500');
  });

  it('with code and cash needs both before confirming', () => {
    const { onSubmit } = setup({ amountToCollect: 3000 });
    // When both fields are shown the amount gives up the initial focus; it takes it only when no
    // code is asked for.
    expect(amountField().props.autoFocus).toBe(false);
    // 3500 is above the 3000 expected, so once the code is in, a single press sends both without a
    // confirmation.
    fireEvent.changeText(amountField(), '3500');
    expect(validate()).toBeDisabled();
    fireEvent.changeText(codeField(), '4821');
    fireEvent.press(validate());
    expect(onSubmit).toHaveBeenCalledWith('4821', 3500);
  });

  it('opened with neither code nor cash, confirms at once with an empty code and no amount', () => {
    // An amount of 0 means there is no cash to collect: the field is absent and onSubmit gets
    // undefined, not 0.
    const { onSubmit } = setup({ requireCode: false, amountToCollect: 0 });
    expect(screen.getByText('Montant encaissé')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-code-input')).toBeNull();
    expect(screen.queryByTestId('delivery-amount-input')).toBeNull();
    fireEvent.press(validate());
    expect(onSubmit).toHaveBeenCalledWith('', undefined);
  });

  it('while loading, disables Valider but leaves Annuler', () => {
    // No code is required here, so loading is the only thing that can disable Valider.
    const { onCancel } = setup({ loading: true, requireCode: false });
    expect(validate()).toBeDisabled();
    fireEvent.press(cancel());
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('clears the fields when it opens again and when the amount changes while open', () => {
    const { rerender } = setup({ amountToCollect: 5000 });
    fireEvent.changeText(codeField(), '9999');
    fireEvent.changeText(amountField(), '100');

    // The amount and visibility are unchanged, so a render that only starts loading must leave the
    // typed values alone.
    rerender({ amountToCollect: 5000, loading: true });
    expect(codeField().props.value).toBe('9999');
    expect(amountField().props.value).toBe('100');

    // A new expected amount makes the typed values stale: the code is emptied and the amount
    // starts again at 5500.
    rerender({ amountToCollect: 5500 });
    expect(codeField().props.value).toBe('');
    expect(amountField().props.value).toBe('5500');

    fireEvent.changeText(codeField(), '1111');
    // Closing and reopening with the same amount isolates visibility as the cause of the reset.
    rerender({ amountToCollect: 5500, visible: false });
    rerender({ amountToCollect: 5500, visible: true });
    expect(codeField().props.value).toBe('');
  });

  it('as a window, maps the system back action to cancel', () => {
    const { onCancel } = setup();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ transparent: true, animationType: 'fade', visible: true });
    // Calls the handler that React Native runs for the Android back button on a Modal, as no
    // system event reaches it in a test.
    act(() => modal.props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('inline, draws a layer only while visible, and back runs cancel', () => {
    const { onCancel, rerender } = setup({ inline: true });
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.getByTestId('delivery-code-modal')).toBeOnTheScreen();
    // Without a Modal there is no onRequestClose, so the back press is simulated through the
    // device event instead.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(onCancel).toHaveBeenCalledTimes(1);

    rerender({ inline: true, visible: false });
    expect(screen.queryByTestId('delivery-code-modal')).toBeNull();
    // The count stays at 1 after this second back press: a hidden layer must no longer react to
    // it, or it would cancel a form that is not on screen.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
