import type { TextStyle } from 'react-native';

/** Phones draw no focus outline: the field's own border shows the focus. */
export const NO_FOCUS_OUTLINE: TextStyle = {};
