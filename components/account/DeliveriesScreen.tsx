/*
 * Shows the driver's deliveries in three tabs, each with its own list in the shared delivery
 * store. Opening the screen, choosing another tab or pulling the list down starts a fetch; its
 * answer goes into the store, and the screen redraws from there. Because the store outlives the
 * screen, a list from an earlier visit appears at once while fresh data is on its way.
 * Placeholders are therefore needed only when there is nothing stored to show.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getActiveDeliveries, getAvailableDeliveries, getDeliveryHistory } from '@/api/deliveries';
import type { Delivery } from '@/api/types';
import { DeliveryCard } from '@/components/account/DeliveryCard';
import { AppIcon } from '@/components/ui/AppIcon';
import { BackButton } from '@/components/ui/BackButton';
import { RefreshBar } from '@/components/ui/RefreshBar';
import { Skeleton } from '@/components/ui/Skeleton';
import { appTheme } from '@/components/ui/theme';
import { touchSlop } from '@/components/ui/touch';
import { useDeliveryStore } from '@/stores/deliveries';

const { colors, radius, space, type } = appTheme;

/**
 * Only this many past deliveries are requested; the screen asks for no further page.
 */
export const HISTORY_PAGE_SIZE = 30;

/**
 * These ids double as the names of the lists in the delivery store, which is indexed with them
 * below. Renaming one means renaming the store's field as well.
 */
type TabId = 'available' | 'active' | 'history';

type Tab = {
  id: TabId;
  label: string;
  empty: string;
  /**
   * Fetching and storing are paired in each tab, so an answer lands in the list of the tab that
   * asked for it, even if another one is selected by then.
   */
  fetch: () => Promise<Delivery[]>;
  store: (list: Delivery[]) => void;
};

/**
 * The order matters beyond the display: the first entry must remain `available`, because the
 * initial tab, the initial loading flag and the fetch on mount all assume it.
 */
const TABS: readonly Tab[] = [
  {
    id: 'available',
    label: 'Disponibles',
    empty: "Aucune course disponible pour l'instant.",
    fetch: getAvailableDeliveries,
    store: (list) => useDeliveryStore.getState().setAvailable(list),
  },
  {
    id: 'active',
    label: 'En cours',
    empty: 'Aucune livraison en cours.',
    fetch: getActiveDeliveries,
    store: (list) => useDeliveryStore.getState().setActive(list),
  },
  {
    id: 'history',
    label: 'Historique',
    empty: "Pas d'historique pour l'instant.",
    // Wrapped in a function to pass the page size; the other two tabs hand over their API function
    // directly and it is called without arguments.
    fetch: () => getDeliveryHistory({ per_page: HISTORY_PAGE_SIZE }),
    store: (list) => useDeliveryStore.getState().setHistory(list),
  },
];

/**
 * Hides the platform's own pull spinner while keeping its gesture. RefreshBar shows the progress
 * instead, for pulls and for tab changes alike.
 */
const INVISIBLE = 'transparent';
const PLACEHOLDERS = [0, 1, 2];

/**
 * Defined outside the component so that both functions keep the same identity across renders and
 * give FlatList no reason to redraw its rows.
 */
const keyOf = (delivery: Delivery) => delivery.id;
const renderCard = ({ item }: { item: Delivery }) => <DeliveryCard delivery={item} />;

export default function DeliveriesScreen() {
  const [tabId, setTabId] = useState<TabId>('available');
  // `find` may return undefined as far as the type checker knows; the fallback gives `tab` a
  // definite type.
  const tab = TABS.find((t) => t.id === tabId) ?? TABS[0];
  // Subscribes to the selected list alone, so a fetch that fills another tab's list does not
  // redraw this screen through the store.
  const list = useDeliveryStore((s) => s[tabId]);
  // Starts as true because the effect below fetches on mount; the bar is then visible from the
  // first render.
  const [refreshing, setRefreshing] = useState(true);
  // Read once, when the screen mounts. An empty store starts with placeholders; a filled one shows
  // its cards straight away.
  const [loading, setLoading] = useState(() => useDeliveryStore.getState().available.length === 0);

  // Takes the tab as an argument rather than reading the selected one, which may change while the
  // request runs. It never rejects because of a failed read, so callers can drop its promise with
  // `void`.
  const fetchTab = useCallback(async (shown: Tab) => {
    try {
      shown.store(await shown.fetch());
    } catch {
      // a failed read keeps the list the tab had; the next visit or pull tries again
    } finally {
      // Runs after the list has been stored, so the empty text does not flash before the cards of
      // a first answer. It also runs after a failure, where an empty tab moves from placeholders
      // to its empty text.
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  // `fetchTab` has no dependencies and keeps its identity, so later renders do not trigger this
  // effect again.
  useEffect(() => {
    // The first tab's flags are set by the initial state; the fetch only clears them.
    void fetchTab(TABS[0]);
  }, [fetchTab]);

  // Tapping the selected tab does nothing. For any other tab the stored list shows immediately and
  // is fetched again on each visit.
  const selectTab = (next: Tab) => {
    if (next.id === tabId) return;
    setTabId(next.id);
    // Checks the list of the tab being opened through `getState()`, since `list` in this render
    // still belongs to the old tab.
    if (useDeliveryStore.getState()[next.id].length === 0) setLoading(true);
    setRefreshing(true);
    void fetchTab(next);
  };

  // Leaves `loading` alone: the pull control hangs on the FlatList, which is rendered only with at
  // least one card, so placeholders have no part here.
  const pullRefresh = () => {
    setRefreshing(true);
    void fetchTab(tab);
  };

  // The body has three forms: placeholders while an empty list is loading, the tab's empty text
  // once loading has ended, and the cards whenever the list has any. Cards win over the loading
  // flag, which is why a refresh does not hide them.
  return (
    <SafeAreaView testID="deliveries-screen" style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <BackButton />
        <Text accessibilityRole="header" style={styles.title}>
          Mes livraisons
        </Text>
        <View accessibilityRole="tablist" style={styles.tabs}>
          {TABS.map((t) => {
            // Drives both the look of the tab and the state announced to screen readers, so the
            // two cannot disagree.
            const selected = t.id === tabId;
            return (
              <Pressable
                key={t.id}
                testID={`deliveries-tab-${t.id}`}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                hitSlop={TAB_SLOP}
                onPress={() => selectTab(t)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text numberOfLines={1} style={[styles.tabLabel, selected && styles.tabLabelSelected]}>
                  {t.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <RefreshBar refreshing={refreshing} />
      {list.length === 0 && loading ? (
        <View testID="deliveries-loading" style={styles.placeholders}>
          {PLACEHOLDERS.map((n) => (
            <Skeleton key={n} height={112} borderRadius={radius.xl} />
          ))}
        </View>
      ) : list.length === 0 ? (
        <View style={styles.empty}>
          <View style={styles.emptyCircle}>
            <AppIcon name="cube-outline" size={32} color={colors.textMuted} />
          </View>
          <Text style={styles.emptyText}>{tab.empty}</Text>
        </View>
      ) : (
        <FlatList
          testID="deliveries-list"
          data={list}
          keyExtractor={keyOf}
          renderItem={renderCard}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={pullRefresh}
              tintColor={INVISIBLE}
              colors={[INVISIBLE]}
              progressBackgroundColor={INVISIBLE}
              title=""
              style={styles.invisible}
            />
          }
        />
      )}
    </SafeAreaView>
  );
}

/**
 * Used for the tab's style and for its touch margin, so changing it here keeps both in step. These
 * constants stand below the component but are read only when it renders, after the module has been
 * evaluated.
 */
const TAB_HEIGHT = 36;
// Side by side in their track: only the height needs a margin.
const TAB_SLOP = touchSlop(appTheme.size.touch, TAB_HEIGHT);

/**
 * `tabSelected` and `tabLabelSelected` hold only what differs; they work because they come after
 * the base style in the arrays above.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: space.x2l, paddingTop: space.md, paddingBottom: space.lg, gap: space.x2l },
  title: { color: colors.textPrimary, fontSize: type.display, fontWeight: '800' },
  tabs: {
    flexDirection: 'row',
    padding: space.xs,
    gap: space.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tab: {
    flex: 1,
    height: TAB_HEIGHT,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabSelected: { backgroundColor: colors.primary },
  tabLabel: { color: colors.textSecondary, fontSize: type.body, fontWeight: '600' },
  tabLabelSelected: { color: colors.white, fontWeight: '700' },
  placeholders: { paddingHorizontal: space.x2l, paddingTop: space.lg, gap: space.lg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.x2l, padding: space.x5l },
  emptyCircle: {
    width: 72,
    height: 72,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { color: colors.textSecondary, fontSize: type.callout, textAlign: 'center' },
  list: { paddingHorizontal: space.x2l, paddingTop: space.lg, paddingBottom: space.x7l, gap: space.lg },
  invisible: { backgroundColor: INVISIBLE },
});
