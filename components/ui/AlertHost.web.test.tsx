/*
 * Drives the browser alert from end to end: Alert.alert is replaced, each call joins a shared
 * queue, and the rendered host shows the head of it. The cases cover the order of alerts, buttons
 * that must run once, and backing out without a button. Setup and teardown matter because both the
 * replaced function and the queue are global to the file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

// The jest preset is Android: the browser files are imported by name.
import { AlertHost } from '@/components/ui/AlertHost.web';
import { pressAlertButton, useAlertQueue } from '@/components/ui/alertQueue';
import { installWebAlert } from '@/components/ui/installWebAlert.web';

/**
 * Saved before installWebAlert replaces it, so that afterEach can put it back.
 */
const nativeAlert = Alert.alert;

beforeEach(() => {
  installWebAlert();
  render(<AlertHost />);
});

afterEach(() => {
  Alert.alert = nativeAlert;
  // The queue is module state; an alert left open by one case would be the first one shown in the
  // next.
  act(() => useAlertQueue.setState({ pending: [] }));
});

/**
 * Alerts are raised from outside React here, so act is needed for the host to render the queue
 * change before the next line looks at the screen.
 */
const show = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
  act(() => Alert.alert(title, message, buttons, options));

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('AlertHost on the web', () => {
  it('shows the screens’ alerts one at a time, oldest first, and runs a button once', () => {
    const retry = jest.fn();
    const cancel = jest.fn();
    show('Impossible', 'Cette offre n’est plus disponible.', [
      { text: 'Annuler', style: 'cancel', onPress: cancel },
      { text: 'Réessayer', onPress: retry },
    ]);
    // Queued behind the first alert, hence not on screen until that one is answered.
    show('Vérification', 'Nous vérifions votre demande.');

    expect(screen.getByText('Cette offre n’est plus disponible.')).toBeOnTheScreen();
    expect(screen.queryByText('Vérification')).toBeNull();

    // Read before the press, because the answered alert leaves the queue and could not be looked
    // up afterwards. Its buttons[1] is 'Réessayer'.
    const [first] = useAlertQueue.getState().pending;
    press('Réessayer');
    // A second click that reaches the closing card's handler must not run the action again.
    act(() => pressAlertButton(first.id, first.buttons[1]));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();

    expect(screen.queryByText('Impossible')).toBeNull();
    expect(screen.getByText('Nous vérifions votre demande.')).toBeOnTheScreen();
    // Given no buttons, the alert still offers a way out.
    press('OK');
    expect(screen.queryByTestId('alert-host')).toBeNull();
    expect(useAlertQueue.getState().pending).toEqual([]);
  });

  it('an alert raised by a button waits behind those already queued', () => {
    // This button raises a second alert from inside its own handler, while 'Session expirée' is
    // already waiting. The expected order is therefore 'Session expirée' first, then 'Redémarrage
    // refusé.'.
    show('Mise à jour prête', undefined, [
      { text: 'Redémarrer', onPress: () => Alert.alert('Impossible', 'Redémarrage refusé.') },
    ]);
    show('Session expirée', 'Reconnectez-vous.');

    press('Redémarrer');
    expect(screen.getByText('Session expirée')).toBeOnTheScreen();
    press('OK');
    expect(screen.getByText('Redémarrage refusé.')).toBeOnTheScreen();
    press('OK');
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });

  // Backing out acts like the cancel button if there is one. Without one, a cancelable alert
  // closes and runs onDismiss, and a plain alert stays open so that it has to be answered.
  it.each([
    { given: 'a cancel button', buttons: 'cancel', cancelable: false, closes: true, ran: 'cancel' },
    {
      given: 'a cancelable alert with no cancel button',
      buttons: 'plain',
      cancelable: true,
      closes: true,
      ran: 'dismiss',
    },
    { given: 'a plain alert', buttons: 'plain', cancelable: false, closes: false, ran: 'nothing' },
  ] as const)(
    'backing out (Escape) of $given: closes $closes, runs $ran',
    ({ buttons, cancelable, closes, ran }) => {
      // Every handler records its name here, so comparing the whole list also proves that no other
      // handler ran.
      const calls: string[] = [];
      show(
        'Permission requise',
        'Autorisez la localisation.',
        [
          ...(buttons === 'cancel'
            ? [{ text: 'Plus tard', style: 'cancel' as const, onPress: () => calls.push('cancel') }]
            : []),
          { text: 'Ouvrir les réglages', onPress: () => calls.push('settings') },
        ],
        { cancelable, onDismiss: () => calls.push('dismiss') },
      );

      // Calls the modal's onRequestClose directly, the handler that React Native for Web runs on
      // Escape.
      fireEvent(screen.getByTestId('alert-host'), 'requestClose');

      expect(calls).toEqual(ran === 'nothing' ? [] : [ran]);
      if (closes) expect(screen.queryByTestId('alert-host')).toBeNull();
      else expect(screen.getByText('Permission requise')).toBeOnTheScreen();
    },
  );
});
