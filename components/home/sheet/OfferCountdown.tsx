import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';
import { countRender } from '@/lib/renderCount';

const { colors, space, type, radius } = appTheme;

export const TICK_MS = 250;
const DANGER_BELOW_S = 10;
/** The fill bar is the countdown colour at 20 % opacity. */
const BAR_ALPHA = '33';

type Countdown = { initial: number; remaining: number };

function secondsLeft(expiry: number, now: number): number {
  return Math.max(0, Math.ceil((expiry - now) / 1000));
}

/** An empty or unreadable expiry gives no countdown, and so no automatic refusal. */
function expiryTime(expiresAt: string | null | undefined): number | null {
  const time = expiresAt ? Date.parse(expiresAt) : Number.NaN;
  return Number.isNaN(time) ? null : time;
}

type Props = {
  expiresAt: string | null | undefined;
  /** Called once, when the countdown first shows 0. */
  onExpire: () => void;
  /** What the offer is worth and how far it goes, read out in one sentence with the time left. */
  summary?: string;
};

function spoken(summary: string | undefined, time: string): string {
  return summary ? `${summary}. ${time}` : time;
}

/**
 * The offer's timer. It holds the ticking state itself, so a tick redraws this badge and nothing
 * around it.
 */
export function OfferCountdown({ expiresAt, onExpire, summary }: Props) {
  countRender('OfferCountdown');
  const [countdown, setCountdown] = useState<Countdown | null>(null);
  const expired = useRef(false);
  const expire = useEffectEvent(onExpire);

  useEffect(() => {
    const expiry = expiryTime(expiresAt);
    if (expiry === null) return;
    const initial = secondsLeft(expiry, Date.now());
    const timer = setInterval(() => {
      setCountdown({ initial, remaining: secondsLeft(expiry, Date.now()) });
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [expiresAt]);

  useEffect(() => {
    if (expiryTime(expiresAt) === null || !countdown || countdown.remaining !== 0 || expired.current) return;
    expired.current = true;
    expire();
  }, [expiresAt, countdown]);

  if (expiresAt === null || expiresAt === undefined) {
    return (
      <View
        style={[styles.pill, styles.unlimited]}
        testID="offer-unlimited"
        accessible
        accessibilityLabel={spoken(summary, 'Sans limite de temps')}
      >
        <AppIcon name="infinite" size={type.subhead} color={colors.textSecondary} />
        <Text style={styles.unlimitedText}>Sans limite</Text>
      </View>
    );
  }
  // Until the first tick of an expiry there is nothing to show; a later expiry keeps the last figure
  // for that quarter second.
  if (expiryTime(expiresAt) === null || !countdown) return null;

  const { initial, remaining } = countdown;
  const fill = initial === 0 ? 0 : Math.min(1, Math.max(0, remaining / initial));
  const color = remaining < DANGER_BELOW_S ? colors.danger : colors.primary;
  return (
    <View
      style={[styles.pill, styles.countdown]}
      testID="offer-countdown"
      accessibilityRole="timer"
      accessibilityLabel={spoken(summary, `${remaining} secondes pour répondre`)}
    >
      <View
        testID="offer-countdown-bar"
        style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: `${color}${BAR_ALPHA}` }]}
      />
      <Text style={[styles.seconds, { color }]}>{`${remaining}s`}</Text>
    </View>
  );
}

/** The badge's height, which the header keeps from the start: the badge comes only at the first tick. */
export const COUNTDOWN_HEIGHT = 30;
const COUNTDOWN_WIDTH = 68;

const styles = StyleSheet.create({
  pill: {
    height: COUNTDOWN_HEIGHT,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  unlimited: { flexDirection: 'row', gap: space.xs, paddingHorizontal: space.lg },
  unlimitedText: { fontSize: type.footnote, fontWeight: '600', color: colors.textSecondary },
  countdown: { width: COUNTDOWN_WIDTH },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  seconds: { fontSize: type.callout, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
