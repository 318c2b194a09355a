import { appTheme } from '@/components/ui/theme';

const { space, radius } = appTheme;

/** A rounded row of a glyph and a short text on a coloured ground: the notices over the map, the cash row. */
export const tintedRow = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: space.md,
  paddingHorizontal: space.lg,
  paddingVertical: space.ml,
  borderRadius: radius.md,
} as const;
