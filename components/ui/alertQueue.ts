import type { AlertButton, AlertOptions } from 'react-native';
import { create } from 'zustand';

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  /** Never empty: an alert given no buttons gets one "OK", as on the phone. */
  buttons: AlertButton[];
  options?: AlertOptions;
};

type AlertQueueState = { pending: PendingAlert[] };

/** Alerts waiting to be answered, oldest first; the host shows the first. */
export const useAlertQueue = create<AlertQueueState>(() => ({ pending: [] }));

let nextId = 1;

/** Same arguments as `Alert.alert`, so it can stand in for it. */
export function pushAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const alert: PendingAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    options,
  };
  useAlertQueue.setState((state) => ({ pending: [...state.pending, alert] }));
}

/** Takes the alert off the queue; false when it was already answered (a second click). */
function take(id: number): boolean {
  const { pending } = useAlertQueue.getState();
  if (!pending.some((alert) => alert.id === id)) return false;
  useAlertQueue.setState({ pending: pending.filter((alert) => alert.id !== id) });
  return true;
}

/**
 * Closes the alert, then runs the button's action, so an action that raises a new alert queues it
 * behind the ones already waiting.
 */
export function pressAlertButton(id: number, button: AlertButton): void {
  if (take(id)) button.onPress?.();
}

/**
 * The driver backs out (Escape in the browser): the cancel button answers if there is one;
 * otherwise only an alert shown as `cancelable` closes, through its `onDismiss`.
 */
export function backOutOfAlert(id: number): void {
  const alert = useAlertQueue.getState().pending.find((a) => a.id === id);
  if (!alert) return;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  if (cancel) {
    pressAlertButton(id, cancel);
    return;
  }
  if (alert.options?.cancelable && take(id)) alert.options.onDismiss?.();
}
