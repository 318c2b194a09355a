import { Easing } from 'react-native';

/** Entering blocks decelerate into place: their text is legible early in the fade, not at its middle. */
export const ENTER_EASING = Easing.out(Easing.cubic);

/** The same curve for the animations the browser runs on its own. */
export const CSS_EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
