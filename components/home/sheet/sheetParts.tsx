/*
 * Draws the small building blocks of the home sheet: glyph circles, stat columns, the route line,
 * the order summary, tinted cash rows and the mark for a step not yet sent. The components hold no
 * state and run no effects; what they show comes from their props and from the theme values read
 * when the module loads. GlyphCircle serves as the base of both RouteMark and OrderSummary, and
 * `sheetText` offers matching text styles to code outside.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { cachedStyle } from '@/components/ui/styleCache';
import { appTheme } from '@/components/ui/theme';
import { tintedRow } from '@/components/ui/tintedRow';

/**
 * Read once at module load. The style sheets and CASH_TINT are computed from these values then, so
 * a later change to the theme object would not reach them.
 */
const { colors, space, type, radius } = appTheme;

/** The tint of the rows about cash: `warning` at a low alpha. */
export const CASH_TINT = `${colors.warning}14`;

const CIRCLE = 36;
const SMALL_CIRCLE = 28;

/**
 * `small` changes two things together: the circle goes from 36 to 28 and the glyph from the
 * headline size to the body size. Change them as a pair, or the glyph no longer suits its circle.
 */
export function GlyphCircle({
  name,
  background,
  color = colors.white,
  small = false,
}: {
  name: AppIconName;
  background: string;
  color?: string;
  small?: boolean;
}) {
  // The background is the only value the cached style is made from, so it is also what the cache
  // key is made from. Any further prop used inside that factory has to join the key.
  return (
    <View
      style={[
        styles.circle,
        small ? styles.smallCircle : styles.largeCircle,
        cachedStyle(`ground ${background}`, () => ({ backgroundColor: background })),
      ]}
    >
      <AppIcon name={name} size={small ? type.body : type.headline} color={color} />
    </View>
  );
}

export type StatItem = { value: string; label: string; accent?: boolean };

/** Three equal columns, a value above its small label. */
export function StatColumns({ items }: { items: StatItem[] }) {
  // The label serves as the React key, so two items in one row must not share a label. Equal
  // widths come from `flex: 1` on each column, which means the number of columns follows the
  // number of items.
  return (
    <View style={styles.stats}>
      {items.map((item) => (
        <View key={item.label} style={styles.stat}>
          <Text style={[styles.statValue, item.accent ? styles.accent : null]} numberOfLines={1}>
            {item.value}
          </Text>
          <Text style={styles.statLabel} numberOfLines={1}>
            {item.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The line from the pickup (dark, parcel) to the drop-off (brand, pin). With `markPct` the part up
 * to the driver is drawn in the brand colour, with a small arrow mark at that point.
 */
export function RouteMark({ markPct }: { markPct?: number }) {
  // The test is for undefined and not for a falsy value, so a mark at 0 is still drawn. The
  // coloured part's width and the mark's left edge use the same percentage, which keeps them
  // meeting at one point. The value is used as given: markPercent, which keeps it between 8 and
  // 92, is what holds the mark off the two circles.
  return (
    <View style={styles.route}>
      <GlyphCircle name="cube" background={colors.textPrimary} small />
      <View style={styles.line} testID="route-line">
        {markPct === undefined ? null : (
          <>
            <View style={[styles.lineDone, { width: `${markPct}%` }]} />
            <View testID="route-mark" style={[styles.mark, { left: `${markPct}%` }]}>
              <AppIcon name="arrow-forward" size={type.caption} color={colors.primary} />
            </View>
          </>
        )}
      </View>
      <GlyphCircle name="location" background={colors.primary} small />
    </View>
  );
}

/**
 * The order number above the package, with the parcel glyph; `aside` sits at the right. With
 * `onPress` the texts open the delivery.
 */
export function OrderSummary({
  label,
  description,
  aside,
  onPress,
}: {
  label: string;
  description: string;
  aside?: ReactNode;
  onPress?: () => void;
}) {
  // Built once and placed in either wrapper, so the texts look the same whether or not they can be
  // pressed.
  const texts = (
    <>
      <Text style={styles.order} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.secondary} numberOfLines={1}>
        {description}
      </Text>
    </>
  );
  // Only the text block is pressable. `aside` stays outside it, so a button passed there keeps its
  // own touches and does not open the delivery. The `grow` style gives the texts the free width
  // and lets them shrink to one cut line instead of pushing `aside` out.
  return (
    <View style={styles.row}>
      <GlyphCircle name="cube-outline" background={colors.surfaceMuted} color={colors.textPrimary} />
      {onPress ? (
        <Pressable
          style={[styles.grow, styles.touchBlock]}
          accessibilityRole="link"
          accessibilityLabel={`Commande ${label}`}
          onPress={onPress}
        >
          {texts}
        </Pressable>
      ) : (
        <View style={styles.grow}>{texts}</View>
      )}
      {aside}
    </View>
  );
}

/**
 * The style puts the text in capitals, so callers pass it in normal case.
 */
export function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.section}>{children}</Text>;
}

/**
 * The children sit directly in a View after the glyph, so plain text must come wrapped in a Text:
 * React Native does not accept bare strings there.
 */
export function CashTintRow({ children }: { children: ReactNode }) {
  return (
    <View style={styles.cash}>
      <AppIcon name="cash-outline" size={type.headline} color={colors.warning} />
      {children}
    </View>
  );
}

/** A step confirmed on the phone that waits for the network to reach the backend. */
export type { PendingStepMark } from '@/stores/pendingSteps';

export const PENDING_TEXT = 'En attente de réseau';

/** Marks a step the sheet already shows as done while it still waits to be sent. */
export function PendingNetworkMark({ testID }: { testID?: string }) {
  // There is no check of the network or of the pending steps here: the caller decides by rendering
  // the mark or leaving it out.
  return (
    <View testID={testID} style={styles.pending}>
      <AppIcon name="cloud-upload-outline" size={type.subhead} color={colors.primary} />
      <Text style={styles.pendingText}>{PENDING_TEXT}</Text>
    </View>
  );
}

/**
 * `secondary` and `grow` exist with the same values in the private `styles` below. The two are
 * separate copies, so a change meant for the whole sheet has to be made in both.
 */
export const sheetText = StyleSheet.create({
  headline: { fontSize: type.title3, fontWeight: '700', color: colors.textPrimary },
  name: { fontSize: type.callout, fontWeight: '700', color: colors.textPrimary },
  body: { fontSize: type.body, color: colors.textPrimary },
  secondary: { fontSize: type.footnote, color: colors.textSecondary },
  strong: { fontWeight: '700' },
  /** The label of a tinted cash row. */
  cashLabel: {
    fontSize: type.small,
    fontWeight: '700',
    color: colors.textPrimary,
    textTransform: 'uppercase',
  },
  grow: { flex: 1, minWidth: 0 },
});

/**
 * These two centre the mark on the line: top is (2 - 20) / 2 = -9, and a left margin of -10 puts
 * the middle of the mark, not its edge, at the given percentage.
 */
const MARK = 20;
const LINE = 2;

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, once the module has finished loading. In `cash` the spread comes first so that CASH_TINT
 * replaces any background set by tintedRow.
 */
const styles = StyleSheet.create({
  pending: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  pendingText: { fontSize: type.small, fontWeight: '600', color: colors.primary },
  circle: { borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  largeCircle: { width: CIRCLE, height: CIRCLE },
  smallCircle: { width: SMALL_CIRCLE, height: SMALL_CIRCLE },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center', gap: space.xxs },
  statValue: { fontSize: type.headline, fontWeight: '700', color: colors.textPrimary },
  statLabel: { fontSize: type.small, color: colors.textSecondary },
  accent: { color: colors.primary },
  route: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  line: { flex: 1, height: LINE, backgroundColor: colors.border, justifyContent: 'center' },
  lineDone: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.primary },
  mark: {
    position: 'absolute',
    width: MARK,
    height: MARK,
    top: (LINE - MARK) / 2,
    marginLeft: -MARK / 2,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  grow: { flex: 1, minWidth: 0 },
  touchBlock: { minHeight: appTheme.size.touch, justifyContent: 'center' },
  order: { fontSize: type.callout, fontWeight: '700', color: colors.primary },
  secondary: { fontSize: type.footnote, color: colors.textSecondary },
  section: {
    fontSize: type.caption,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: colors.textSubtle,
    textTransform: 'uppercase',
  },
  cash: { ...tintedRow, backgroundColor: CASH_TINT },
});
