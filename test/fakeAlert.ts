// Modal alerts the code under test shows, kept in order; a test reads them and presses their buttons.
// Call `fakeAlert.install()` in beforeEach.
import { Alert, type AlertButton } from 'react-native';

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

let shown: ShownAlert[] = [];

export const fakeAlert = {
  install() {
    shown = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
    });
  },
  get shown() {
    return shown;
  },
  get last(): ShownAlert | undefined {
    return shown[shown.length - 1];
  },
  /** Presses a button of the last alert, as the driver would. */
  press(text: string) {
    const button = fakeAlert.last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.onPress?.();
  },
};
