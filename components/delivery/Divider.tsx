/*
 * Draws a vertical rule, one unit wide, as tall as the row around it.
 */
import { StyleSheet, View } from 'react-native';

import { appTheme } from '@/components/ui/theme';

export function Divider() {
  return <View style={styles.rule} />;
}

const styles = StyleSheet.create({
  rule: { width: 1, alignSelf: 'stretch', backgroundColor: appTheme.colors.border },
});
