import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { stripStyle } from '@/components/home/stripStyle';
import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, type } = appTheme;

const SEEN_KEY = 'dimboruna_preview_background_note_seen';

function noteSeen(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(SEEN_KEY) === '1';
  } catch {
    return false;
  }
}

function markSeen() {
  try {
    globalThis.sessionStorage?.setItem(SEEN_KEY, '1');
  } catch {
    // the note then comes back after a reload, which is harmless
  }
}

/**
 * A browser has no background location at all, so there is nothing to grant: the preview says so
 * once, and the note goes away for this tab when tapped.
 */
export function PositionWarning(_props: { onPress: () => void }) {
  const [seen, setSeen] = useState(noteSeen);
  if (seen) return null;
  const dismiss = () => {
    markSeen();
    setSeen(true);
  };
  return (
    <Pressable
      testID="position-warning"
      accessibilityRole="button"
      accessibilityHint="Masque cette information"
      onPress={dismiss}
      style={styles.strip}
    >
      <AppIcon name="information-circle-outline" size={type.title3} color={colors.textPrimary} />
      <Text style={styles.text}>
        Aperçu navigateur : le partage de la position en arrière-plan n’existe que sur le téléphone. Appuyez
        pour masquer.
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { ...stripStyle.strip, backgroundColor: colors.surface },
  text: { ...stripStyle.text, color: colors.textPrimary },
});
