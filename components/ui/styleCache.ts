import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

type Style = ViewStyle | TextStyle;

const made = new Map<string, Style>();

/**
 * One registered style per key, made on first use. A style written inline in a render is worked out
 * anew at every render (colours parsed, units resolved; in the browser build, written to the element
 * one property at a time); a registered one is worked out once. For values drawn from a small fixed set
 * (the theme's colours and sizes), such as an icon's size and colour.
 */
export function cachedStyle<S extends Style>(key: string, make: () => S): S {
  let style = made.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ style: make() }).style;
    made.set(key, style);
  }
  return style as S;
}
