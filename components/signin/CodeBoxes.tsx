/*
 * Draws the typed sign-in code as a row of boxes and reports a press anywhere on the row to the
 * parent. On each render codeBoxes derives the digit and the filled and highlighted flags of the
 * boxes from the code and the verifying flag, so the row keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { codeBoxes } from '@/components/signin/otpRules';
import { appTheme } from '@/components/ui/theme';

type Props = { code: string; verifying: boolean; onPress: () => void };

/** Six boxes, one per digit; the whole row puts the focus back into the hidden code field. */
export function CodeBoxes({ code, verifying, onPress }: Props) {
  // The index can serve as key because a box stands for a fixed position and holds no state.
  return (
    <Pressable
      testID="otp-code-boxes"
      accessibilityRole="button"
      accessibilityLabel="Saisir le code à six chiffres"
      onPress={onPress}
      style={styles.row}
    >
      {codeBoxes(code, verifying).map((box, i) => (
        <View
          key={i}
          style={[
            styles.box,
            box.highlighted && { borderColor: appTheme.colors.primary },
            box.filled && { backgroundColor: appTheme.colors.primarySoft },
          ]}
        >
          <Text style={styles.digit}>{box.digit}</Text>
        </View>
      ))}
    </Pressable>
  );
}

/**
 * Shared by the row's minimum height and the boxes, so both change together.
 */
const BOX_HEIGHT = 60;

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    minHeight: BOX_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: appTheme.space.md,
  },
  box: {
    flex: 1,
    maxWidth: 52,
    height: BOX_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: appTheme.colors.border,
    borderRadius: appTheme.radius.md,
    backgroundColor: appTheme.colors.white,
  },
  digit: { fontSize: appTheme.type.title2, fontWeight: '700', color: appTheme.colors.textPrimary },
});
