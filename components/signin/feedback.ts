import * as Haptics from 'expo-haptics';

// A pulse is a nicety: phones without a vibrator (and the browser build) refuse it, and that is fine.
export function pulseError(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => {});
}

export function pulseSuccess(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
}
