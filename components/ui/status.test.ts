/*
 * Pins the French label and colour of each delivery status, and the palette those colours come
 * from. Expected values are written out rather than read from the theme, so a changed colour fails
 * here and has to be a deliberate choice.
 */
import { statusColor, statusLabel } from '@/components/ui/status';
import { appTheme } from '@/components/ui/theme';

describe('delivery status vocabulary', () => {
  test.each([
    ['pending', 'En attente', '#3b82f6'],
    ['searching_driver', 'Recherche livreur', '#3b82f6'],
    ['assigned', 'Assignée', '#f59e0b'],
    ['accepted', 'Acceptée', '#f59e0b'],
    ['picked_up', 'Récupérée', '#a855f7'],
    ['in_transit', 'En route', '#0ea5e9'],
    ['delivered', 'Livrée', '#10b981'],
    ['cancelled', 'Annulée', '#ef4444'],
  ])('%s reads "%s" in %s', (status, label, color) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });

  // Lookup is exact: no trimming and no change of case. The last three names exist on every plain
  // object, so they would wrongly match if the table were one.
  test.each(['Delivered', '', ' delivered', 'toString', '__proto__', 'constructor'])(
    '%j lies outside the table',
    (status) => {
      expect(statusLabel(status)).toBeUndefined();
      expect(statusColor(status)).toBeUndefined();
    },
  );

  it('gives nothing for an absent status', () => {
    expect(statusLabel(undefined)).toBeUndefined();
    expect(statusColor(null)).toBeUndefined();
  });
});

describe('theme', () => {
  // Seven characters plus two make the "#rrggbbaa" form; 14 in hex is 20 of 255, about 8% opaque.
  it('forms the cash-row tint by appending an alpha byte to warning', () => {
    const tint = `${appTheme.colors.warning}14`;
    expect(tint).toBe('#f59e0b14');
    expect(tint).toHaveLength(9);
  });

  // Only the listed keys are compared, so adding a colour to the theme does not fail this test.
  it('holds the colours of the palette', () => {
    expect(appTheme.colors).toMatchObject({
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
      black: '#000000',
      switchTrackOff: '#d1d5db',
      statusAvailable: '#3b82f6',
      statusAccepted: '#f59e0b',
      statusPickedUp: '#a855f7',
      statusInTransit: '#0ea5e9',
      statusDelivered: '#10b981',
      statusCancelled: '#ef4444',
    });
  });

  // Tints are made by appending two digits, so a short "#abc" or a named colour would give an
  // invalid result.
  it('keeps every colour as # and six hex digits', () => {
    for (const value of Object.values(appTheme.colors)) {
      expect(value).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow: the nested objects need their own freeze, hence the separate checks.
    expect(Object.isFrozen(appTheme)).toBe(true);
    expect(Object.isFrozen(appTheme.colors)).toBe(true);
    expect(Object.isFrozen(appTheme.radius)).toBe(true);
    expect(appTheme.radius).toMatchObject({ md: 14, lg: 18, pill: 999 });
  });
});
