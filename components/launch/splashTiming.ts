/** The splash track's width and the one fill of it, in units and milliseconds. */
export const SPLASH_TRACK_WIDTH = 120;
export const SPLASH_FILL_MS = 1300;
