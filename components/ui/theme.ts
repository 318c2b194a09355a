import { BRAND_COLOR } from '@/lib/brand';

const colors = Object.freeze({
  primary: BRAND_COLOR,
  primaryDark: '#3d0413',
  primarySoft: '#fbe6eb',
  success: '#10b981',
  warning: '#f59e0b',
  danger: '#ef4444',
  info: '#3b82f6',
  background: '#f8f6f5',
  surface: '#ffffff',
  textPrimary: '#111827',
  textSecondary: '#667085',
  textMuted: '#98a2b3',
  /**
   * Small grey text that must be read in the sun (section labels, notes, placeholders): at least
   * 4.5:1 on white and on the light grey grounds and tracks, where `textMuted` gives about 2.4:1.
   */
  textSubtle: '#5a6474',
  white: '#ffffff',
  border: '#e5e7eb',
  black: '#000000',
  switchTrackOff: '#d1d5db',
  statusAvailable: '#3b82f6',
  statusAccepted: '#f59e0b',
  statusPickedUp: '#a855f7',
  statusInTransit: '#0ea5e9',
  statusDelivered: '#10b981',
  statusCancelled: '#ef4444',
  /** A control that cannot be used yet (the sign-in button before the form is complete). */
  mutedFill: '#d1d5db',
  mutedText: '#6b7280',
  /** Progress tracks and loading placeholders. */
  track: '#e5e7eb',
  /** The highlighted row of a list on white. */
  surfaceSubtle: '#f9fafb',
  /** Error text on white, darker than `danger` so it stays readable in small type. */
  dangerText: '#b91c1c',
  /** Light grey grounds on white: neutral chips and badges, the rows of the sheet over the map. */
  surfaceMuted: '#f3f4f6',
  /** The browser map's canvas, where the phone shows map tiles. */
  mapCanvas: '#e9ecef',
  /** A destructive row of a settings list (sign-out). */
  dangerStrong: '#dc2626',
  /** The online and offline badges of the profile's online card. */
  onlineBadgeText: '#16a34a',
  onlineBadgeFill: '#dcfce7',
  offlineBadgeText: '#991b1b',
  offlineBadgeFill: '#fee2e2',
} as const);

const radius = Object.freeze({
  md: 14,
  lg: 18,
  xl: 20,
  /** Top corners of the bottom sheet over the map. */
  sheet: 24,
  pill: 999,
} as const);

/** Font sizes, smallest first; screens pick by role, never a bare number. */
const type = Object.freeze({
  caption: 11,
  small: 12,
  footnote: 13,
  body: 14,
  callout: 15,
  subhead: 16,
  headline: 17,
  title3: 18,
  title: 20,
  title2: 24,
  display: 28,
} as const);

/** Spacing steps for padding, margins and gaps. */
const space = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  ml: 10,
  lg: 12,
  xl: 14,
  x2l: 16,
  x3l: 18,
  x4l: 20,
  x5l: 24,
  x6l: 28,
  x7l: 32,
} as const);

/** Sizes of things a finger or an eye must meet, in dp. */
const size = Object.freeze({
  /** The smallest touch area of a control; smaller drawings reach it with `hitSlop`. */
  touch: 48,
} as const);

/** Colours are "#rrggbb" so a tint is the colour plus a two-digit alpha byte. */
export const appTheme = Object.freeze({ colors, radius, type, space, size } as const);

export type AppTheme = typeof appTheme;
export type ThemeColor = keyof typeof colors;
