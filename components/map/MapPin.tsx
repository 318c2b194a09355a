import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

export type MapPinVariant = 'pickup' | 'dropoff' | 'driver' | 'self';
export type MapPinSize = 'sm' | 'md' | 'lg';

export type MapPinProps = {
  /** Any other text is drawn as a drop-off. */
  variant: MapPinVariant | (string & {});
  size?: MapPinSize;
  number?: number;
  dimmed?: boolean;
};

const SCALES: Record<MapPinSize, number> = { sm: 0.85, md: 1, lg: 1.2 };

const HEAD = 52;
const HEAD_BORDER = 3;
const ICON = 24;
const STEM_WIDTH = 3;
const STEM = 14;
const BADGE = 22;
const BADGE_OUTSET = 4;
const DOT = 18;
const DOT_BORDER = 2;

/** How far a pin of the default size rises above its point: head and stem, with the badge's outset. */
export const PIN_RISE = HEAD + STEM - 1 + BADGE_OUTSET;

export type PinLook = { kind: 'dot' } | { kind: 'pin'; fill: string; icon: 'cube' | 'location' };

/** Dark where the driver collects, brand colour where the driver delivers. */
export function pinLook(variant: string): PinLook {
  if (variant === 'driver' || variant === 'self') return { kind: 'dot' };
  if (variant === 'pickup') return { kind: 'pin', fill: appTheme.colors.textPrimary, icon: 'cube' };
  return { kind: 'pin', fill: appTheme.colors.primary, icon: 'location' };
}

export function pinScale(size: MapPinSize | undefined): number {
  return SCALES[size ?? 'md'] ?? 1;
}

/** The badge is shown for any number but 0. */
export function hasBadge(number: number | undefined): number is number {
  return typeof number === 'number' && number !== 0;
}

export function MapPin({ variant, size = 'md', number, dimmed = false }: MapPinProps) {
  const look = pinLook(variant);
  const s = pinScale(size);
  const opacity = dimmed ? 0.4 : 1;

  if (look.kind === 'dot') {
    return (
      <View style={{ opacity }}>
        <Dot diameter={DOT * s} inner={0.6 * DOT * s} />
      </View>
    );
  }

  const head = HEAD * s;
  return (
    // The outset keeps the badge inside the drawing's own box, so it is not clipped when the map
    // turns the drawing into a marker image; it is the same on both sides to keep the stem centred.
    <View style={[styles.pin, { opacity }]} testID="map-pin">
      <View style={styles.headBox}>
        <View
          style={[
            styles.head,
            { width: head, height: head, borderRadius: head / 2, backgroundColor: look.fill },
          ]}
        >
          <AppIcon name={look.icon} size={ICON * s} color={appTheme.colors.white} />
        </View>
        {hasBadge(number) ? (
          <View style={[styles.badge, { borderColor: look.fill }]} testID="map-pin-badge">
            <Text style={[styles.badgeText, { color: look.fill }]}>{number}</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.stem, { height: STEM * s, backgroundColor: look.fill }]} />
    </View>
  );
}

/** The driver's dot at its fixed size. */
export function DriverDotPin() {
  return <Dot diameter={DOT} inner={11} />;
}

function Dot({ diameter, inner }: { diameter: number; inner: number }) {
  return (
    <View style={[styles.dot, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
      <View
        style={{
          width: inner,
          height: inner,
          borderRadius: inner / 2,
          backgroundColor: appTheme.colors.primary,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pin: { alignItems: 'center' },
  headBox: { paddingTop: BADGE_OUTSET, paddingHorizontal: BADGE_OUTSET },
  head: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: HEAD_BORDER,
    borderColor: appTheme.colors.white,
  },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    backgroundColor: appTheme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: appTheme.type.caption, fontWeight: 'bold' },
  stem: { width: STEM_WIDTH, marginTop: -1 },
  dot: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.white,
    borderWidth: DOT_BORDER,
    borderColor: appTheme.colors.primary,
  },
});
