import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import glyphMap from '@/components/ui/AppIconGlyphs.json';
import { appTheme } from '@/components/ui/theme';

// The icon font cut down to the glyphs the app draws (npm run icons writes the font and this map
// from the names in the sources): the full font weighs 380 KB, a phone downloads and loads it at
// start-up, and drawing a name outside the cut shows an empty box.
const IconFont = createIconSet(glyphMap, 'dimboruna-icons', require('@/assets/fonts/AppIcons.ttf'));

export type AppIconName = keyof typeof glyphMap;

export type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

export function AppIcon({ name, size = 22, color = appTheme.colors.textPrimary, style }: AppIconProps) {
  return <IconFont name={name} size={size} color={color} style={style} />;
}

/** Loads the icon font ahead of the first icon (tests: icons then draw on their first render). */
export function loadAppIconFont(): Promise<void> {
  return IconFont.loadFont();
}
