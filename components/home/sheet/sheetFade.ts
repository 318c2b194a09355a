/** How long the sheet's content takes to fade in, when first shown and at each change of kind. */
export const SHEET_FADE_MS = 240;
