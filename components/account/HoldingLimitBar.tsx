/*
 * Draws a thin bar filled to the share of a cash limit already held, with a caption naming the
 * limit; the bar's colour and width both come from moneyRules.
 */
import { StyleSheet, Text, View } from 'react-native';

import { holdingFillColor, holdingFillPercent } from '@/components/account/moneyRules';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, radius, space, type } = appTheme;

/** How close the cash held is to the fleet's limit. */
export function HoldingLimitBar({ fill, limit }: { fill: number; limit: number }) {
  const tone = colors[holdingFillColor(fill)];
  // The fill is a ratio, not a percentage: 45000 held against 50000 is 0.9 and leaves the caption
  // plain, while 50000 is 1, which extends the text and gives it the bar's colour.
  const reached = fill >= 1;
  return (
    <View style={styles.wrap}>
      <View style={styles.track}>
        <View
          testID="cash-limit-fill"
          style={[styles.fill, { width: `${holdingFillPercent(fill)}%`, backgroundColor: tone }]}
        />
      </View>
      <Text style={[styles.caption, reached ? { color: tone } : null]}>
        {`Plafond ${formatCurrency(limit)}` +
          (reached ? " atteint — plus de course à encaisser jusqu'au versement." : '')}
      </Text>
    </View>
  );
}

/**
 * The track clips its content, so the fill keeps within the rounded ends.
 */
const styles = StyleSheet.create({
  wrap: { gap: space.sm },
  track: { height: space.sm, borderRadius: radius.pill, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill },
  caption: { color: colors.textSecondary, fontSize: type.footnote },
});
