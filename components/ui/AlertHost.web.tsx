/*
 * Draws queued alerts in the browser, one at a time. The host reads only the head of the shared
 * queue; pressing a button or backing out goes to the queue's functions with the alert's id, and
 * when the head changes the next card appears. No open or closed state is kept here, so the queue
 * alone decides what is visible.
 */
import { useEffect, useRef } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AlertButton,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  backOutOfAlert,
  pressAlertButton,
  useAlertQueue,
  type PendingAlert,
} from '@/components/ui/alertQueue';
import { appTheme } from '@/components/ui/theme';

const { colors, radius, space, type } = appTheme;

const CARD_MAX_WIDTH = 400;
const MIN_TOUCH_HEIGHT = 44;

type ButtonStyle = NonNullable<AlertButton['style']>;

/**
 * Typing the keys as every possible button style makes the type checker ask for a look if a style
 * is added.
 */
const BUTTON_LOOKS: Record<ButtonStyle, { fill: ViewStyle; label: TextStyle }> = {
  default: { fill: { backgroundColor: colors.primary }, label: { color: colors.white } },
  cancel: {
    fill: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
    label: { color: colors.textPrimary },
  },
  destructive: { fill: { backgroundColor: colors.dangerStrong }, label: { color: colors.white } },
};

/**
 * The browser build's stand-in for the phone's alert dialog: the first queued alert as a card over
 * the app. Mounted only while an alert waits, so its layer opens above any modal already showing.
 */
export function AlertHost() {
  // Selecting just the first entry means an alert joining behind it does not render the host
  // again.
  const alert = useAlertQueue((state) => state.pending[0]);
  if (!alert) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => backOutOfAlert(alert.id)}
      testID="alert-host"
    >
      <View style={styles.scrim}>
        <AlertCard key={alert.id} alert={alert} />
      </View>
    </Modal>
  );
}

/**
 * The host keys this card by alert id, so the next alert mounts a new card instead of updating
 * this one. The focus code below relies on that.
 */
function AlertCard({ alert }: { alert: PendingAlert }) {
  // The ids carry the alert's id and tie the title and message to the dialog, so a screen reader
  // can announce them.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  // Keyboard focus lands on the safe answer: Enter on a confirmation must not run its destructive action.
  const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
  // With [cancel, retry] the focus goes to index 0; with no cancel button it goes to the last one,
  // index 2 of three.
  const focusIndex = cancelIndex >= 0 ? cancelIndex : alert.buttons.length - 1;
  const focusTarget = useRef<View>(null);
  // The empty list runs this once per mount, which is once per alert thanks to the key. A reused
  // card would leave the focus where the previous alert had it.
  useEffect(() => {
    focusTarget.current?.focus();
  }, []);

  // One or two buttons share a row; from three on they stack, as labels would get too narrow side
  // by side.
  const stacked = alert.buttons.length > 2;
  return (
    <View
      role="alertdialog"
      aria-modal
      aria-labelledby={titleId}
      aria-describedby={alert.message ? messageId : undefined}
      style={styles.card}
    >
      <Text nativeID={titleId} role="heading" style={styles.title}>
        {alert.title}
      </Text>
      {alert.message ? (
        <Text nativeID={messageId} style={styles.message}>
          {alert.message}
        </Text>
      ) : null}
      <View style={[styles.actions, stacked ? styles.actionsStacked : null]}>
        {alert.buttons.map((button, index) => {
          // The first fallback serves a button without a style, the second a style value that is
          // not in the table.
          const look = BUTTON_LOOKS[button.style ?? 'default'] ?? BUTTON_LOOKS.default;
          return (
            <Pressable
              key={`${index}-${button.text ?? ''}`}
              ref={index === focusIndex ? focusTarget : undefined}
              role="button"
              onPress={() => pressAlertButton(alert.id, button)}
              style={({ pressed }) => [
                styles.button,
                stacked ? null : styles.buttonInRow,
                look.fill,
                pressed ? styles.pressed : null,
              ]}
            >
              <Text style={[styles.buttonLabel, look.label]}>{button.text ?? 'OK'}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The 66 appended to the scrim colour is a hex alpha, 102 of 255 or 40 %, so `colors.black` has to
 * be a six-digit hex colour. `buttonInRow` is separate from `button` because its flex shares out
 * width in a row, but would act on height in the stacked column.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.x5l,
    backgroundColor: `${colors.black}66`,
  },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.x4l,
    gap: space.lg,
  },
  title: { color: colors.textPrimary, fontSize: type.title3, fontWeight: '700' },
  message: { color: colors.textSecondary, fontSize: type.body },
  actions: { flexDirection: 'row', gap: space.ml, marginTop: space.xs },
  actionsStacked: { flexDirection: 'column' },
  button: {
    minHeight: MIN_TOUCH_HEIGHT,
    paddingHorizontal: space.x2l,
    paddingVertical: space.ml,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonInRow: { flex: 1 },
  pressed: { opacity: 0.85 },
  buttonLabel: { fontSize: type.callout, fontWeight: '600', textAlign: 'center' },
});
