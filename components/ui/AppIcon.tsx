import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import glyphMap from '@/components/ui/AppIconGlyphs.json';
import { cachedStyle } from '@/components/ui/styleCache';
import { appTheme } from '@/components/ui/theme';

// The icon font cut down to the glyphs the app draws (npm run icons writes the font and this map
// from the names in the sources): the full font weighs 380 KB, a phone downloads and loads it at
// start-up, and drawing a name outside the cut shows an empty box.
const FONT_FAMILY = 'dimboruna-icons';
const FONT = { [FONT_FAMILY]: require('@/assets/fonts/AppIcons.ttf') };

export type AppIconName = keyof typeof glyphMap;

export type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

let fontReady = false;
const fontIsReady = () => fontReady || (fontReady = Font.isLoaded(FONT_FAMILY));

/**
 * One glyph of the icon font, drawn as a single text: an offer's sheet draws half a dozen of them in
 * the commit that starts its fade, where the icon set's two class components per icon cost a slow
 * phone time for nothing. Until the font is in, an empty text holds the place, as the icon set does.
 * A glyph is a private code point that a screen reader would read as noise: what it stands for is
 * said by the label of what carries it.
 */
export function AppIcon({ name, size = 22, color = appTheme.colors.textPrimary, style }: AppIconProps) {
  const [ready, setReady] = useState(fontIsReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadAppIconFont().then(
      () => {
        if (live) setReady(true);
      },
      () => {
        // Not loaded: the place stays empty, as a missing glyph would be.
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden
      style={[cachedStyle(`icon ${size} ${color}`, () => ({ fontSize: size, color })), style, styles.face]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

/** Loads the icon font ahead of the first icon (tests: icons then draw on their first render). */
export async function loadAppIconFont(): Promise<void> {
  await Font.loadAsync(FONT);
  fontReady = true;
}

const styles = StyleSheet.create({
  face: { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
