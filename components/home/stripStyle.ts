import { StyleSheet } from 'react-native';

import { appTheme } from '@/components/ui/theme';
import { tintedRow } from '@/components/ui/tintedRow';

const { type } = appTheme;

/** The shape of the strips over the home map that take a tap; each strip gives its own colours. */
export const stripStyle = StyleSheet.create({
  strip: { ...tintedRow, minHeight: appTheme.size.touch },
  text: { flex: 1, fontSize: type.footnote, fontWeight: '600' },
});
