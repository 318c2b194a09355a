import type { TextStyle } from 'react-native';

// The browser's rectangular focus outline would cut across the rounded field; its border shows focus.
// react-native-web takes any CSS outline style, while the native types list only the drawn ones.
export const NO_FOCUS_OUTLINE = { outlineStyle: 'none' } as unknown as TextStyle;
