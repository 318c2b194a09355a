/** How long the sheet's content takes to fade in, when first shown and at each change of kind. */
export const SHEET_FADE_MS = 240;

/** The browser's curve for that fade: the quadratic ease-in-out of the phone's. */
export const SHEET_FADE_WEB_EASING = 'cubic-bezier(0.45, 0, 0.55, 1)';
