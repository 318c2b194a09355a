import { StyleSheet } from 'react-native';

import { appTheme } from '@/components/ui/theme';

const { space, type, radius } = appTheme;

/** The shape of the strips over the home map; each strip gives its own colours. */
export const stripStyle = StyleSheet.create({
  strip: {
    minHeight: appTheme.size.touch,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.ml,
    borderRadius: radius.md,
  },
  text: { flex: 1, fontSize: type.footnote, fontWeight: '600' },
});
