/*
 * Draws a round button at the top right of the screen and, while open, a panel of navigation rows
 * plus a switch bound to the preferences store. Opening mounts the panel and animates it in;
 * closing animates it out and leaves the unmounting to a timer, so the panel lives through its own
 * exit. Both directions share the opacity, the offset and the pending timer, which is why each of
 * them clears that timer. Choosing a navigation row closes the menu and changes route, while the
 * switch row leaves the panel open.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { floatingShadow } from '@/components/home/floatingShadow';
import { HOME_LAYER, layerStyle } from '@/components/home/homeLayers';
import { OverlaySwitch } from '@/components/home/OverlaySwitch';
import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';
import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';
import { usePrefsStore } from '@/stores/prefs';

const { colors, space, type, radius } = appTheme;

/**
 * The fade ends 40 ms before the slide, so the panel is fully opaque for the last stretch of its
 * movement.
 */
export const MENU_OPEN_FADE_MS = 180;
export const MENU_OPEN_SLIDE_MS = 220;
export const MENU_CLOSE_MS = 140;
/**
 * Must stay longer than MENU_CLOSE_MS: at 160 against 140 the panel unmounts about 20 ms after its
 * exit ends, whereas a shorter value would cut the animation off.
 */
export const MENU_UNMOUNT_MS = 160;

/**
 * Negative, so the closed panel rests 8 points higher and slides down into place.
 */
const PANEL_OFFSET = -8;
const TRIGGER_SIZE = 48;
const TRIGGER_TOP = 6;
/** How far below the top safe-area inset the menu button reaches. */
export const MENU_TRIGGER_BOTTOM = TRIGGER_TOP + TRIGGER_SIZE;
/**
 * Measured from the button's top, not its bottom: with a top inset of 47 the button spans 53 to
 * 101 and the panel starts at 105, a gap of 4.
 */
const PANEL_BELOW_TRIGGER = 52;
const PANEL_WIDTH = 240;
const EDGE = 16;
const ROW_ICON = 34;

/**
 * Labels double as React keys below, so they must be unique.
 */
const ENTRIES: readonly { label: string; icon: AppIconName; href: Href }[] = [
  { label: 'Mes livraisons', icon: 'cube-outline', href: '/deliveries' },
  { label: 'Mes gains', icon: 'wallet-outline', href: '/earnings' },
  { label: 'Profil', icon: 'person-outline', href: '/profile' },
];

export function MapMenu() {
  const insets = useSafeAreaInsets();
  const showIdleSummary = usePrefsStore((s) => s.showIdleSummary);
  const setShowIdleSummary = usePrefsStore((s) => s.setShowIdleSummary);
  const [open, setOpen] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(PANEL_OFFSET));
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The ref is read when the component unmounts, not when the effect runs, so the cleanup sees the
  // latest timer and no state update fires afterwards.
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const show = () => {
    // Reopening within 160 ms of a close finds the unmount timer still pending; left running, it
    // would remove the panel that has just been opened again.
    if (closeTimer.current) {
      clearTimeout(closeTimer.current);
      closeTimer.current = null;
    }
    setOpen(true);
    // Both animations start from the current values, so opening in the middle of a close continues
    // from there instead of jumping back to 0 and -8.
    Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: MENU_OPEN_FADE_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: MENU_OPEN_SLIDE_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start();
  };

  const close = () => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: MENU_CLOSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(offset, {
        toValue: PANEL_OFFSET,
        duration: MENU_CLOSE_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start();
    // The cover stays mounted during the exit, so a second tap can call close again; dropping the
    // earlier timer keeps at most one pending and counts the delay from the last call.
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
    }, MENU_UNMOUNT_MS);
  };

  const openEntry = (href: Href) => {
    // Pushing a route can leave this screen mounted underneath, so without this call the menu
    // would still be open on return.
    close();
    router.push(href);
  };

  const triggerTop = insets.top + TRIGGER_TOP;

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={show}
        style={[styles.trigger, { top: triggerTop }]}
      >
        <AppIcon name="ellipsis-horizontal" size={type.title2} color={colors.textPrimary} />
      </Pressable>
      {open ? (
        <View testID="map-menu-layer" pointerEvents="box-none" style={styles.openLayer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer le menu"
            onPress={close}
            style={styles.cover}
          />
          <Animated.View
            testID="map-menu-panel"
            style={[
              styles.panel,
              { top: triggerTop + PANEL_BELOW_TRIGGER, opacity, transform: [{ translateY: offset }] },
            ]}
          >
            {ENTRIES.map((entry) => (
              <Pressable
                key={entry.label}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                onPress={() => openEntry(entry.href)}
                style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
              >
                <View style={styles.rowIcon}>
                  <AppIcon name={entry.icon} size={type.title3} color={colors.textPrimary} />
                </View>
                <Text style={styles.rowLabel}>{entry.label}</Text>
                <AppIcon name="chevron-forward" size={type.subhead} color={colors.textMuted} />
              </Pressable>
            ))}
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel="Afficher le résumé"
              aria-checked={showIdleSummary}
              onPress={() => setShowIdleSummary(!showIdleSummary)}
              style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            >
              <View style={styles.rowIcon}>
                <AppIcon name="eye-outline" size={type.title3} color={colors.textPrimary} />
              </View>
              <Text style={styles.rowLabel}>Afficher le résumé</Text>
              <OverlaySwitch
                testID="idle-summary-switch"
                value={showIdleSummary}
                onValueChange={setShowIdleSummary}
              />
            </Pressable>
          </Animated.View>
        </View>
      ) : null}
    </>
  );
}

/**
 * In the panel style the shadow values must follow the floatingShadow spread, since later keys
 * win.
 */
const styles = StyleSheet.create({
  openLayer: { ...StyleSheet.absoluteFill, ...layerStyle(HOME_LAYER.menu) },
  cover: StyleSheet.absoluteFill,
  trigger: {
    position: 'absolute',
    right: EDGE,
    width: TRIGGER_SIZE,
    height: TRIGGER_SIZE,
    borderRadius: TRIGGER_SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...floatingShadow,
  },
  panel: {
    position: 'absolute',
    right: EDGE,
    width: PANEL_WIDTH,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    paddingVertical: space.sm,
    ...floatingShadow,
    shadowOpacity: 0.16,
    shadowRadius: 18,
    elevation: 8,
  },
  row: {
    minHeight: appTheme.size.touch,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.ml,
  },
  rowPressed: { backgroundColor: colors.background },
  rowIcon: {
    width: ROW_ICON,
    height: ROW_ICON,
    borderRadius: ROW_ICON / 2,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { flex: 1, color: colors.textPrimary, fontSize: type.callout, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: space.xs },
});
