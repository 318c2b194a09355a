const colors = Object.freeze({
  primary: '#5b071e',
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
  white: '#ffffff',
  border: '#e5e7eb',
  statusAvailable: '#3b82f6',
  statusAccepted: '#f59e0b',
  statusPickedUp: '#a855f7',
  statusInTransit: '#0ea5e9',
  statusDelivered: '#10b981',
  statusCancelled: '#ef4444',
} as const);

const radius = Object.freeze({
  md: 14,
  lg: 18,
  pill: 999,
} as const);

/** Colours are "#rrggbb" so a tint is the colour plus a two-digit alpha byte. */
export const appTheme = Object.freeze({ colors, radius } as const);

export type AppTheme = typeof appTheme;
export type ThemeColor = keyof typeof colors;
