import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CombinedRoute } from '@/api/types';
import type { HomeState, IdleStats, ItineraryStop } from '@/components/home/homeState';
import { ActiveSheetContent } from '@/components/home/sheet/ActiveSheetContent';
import { IdleContent } from '@/components/home/sheet/IdleContent';
import { OfferSheetContent } from '@/components/home/sheet/OfferSheetContent';
import { PlatformBottomSheet } from '@/components/home/sheet/PlatformBottomSheet';
import { SheetFade } from '@/components/home/sheet/SheetFade';
import type { PendingStepMark } from '@/components/home/sheet/sheetParts';
import { MEASURED_ON_ATTACH, useContentHeight } from '@/components/home/sheet/useContentHeight';
import {
  baseDetents,
  fitDetents,
  type Detents,
  type SheetKind,
  type Snap,
} from '@/components/home/sheet/sheetHeights';
import { appTheme } from '@/components/ui/theme';
import { usePrefsStore } from '@/stores/prefs';

const NO_STOPS: ItineraryStop[] = [];

export type DeliveryFlowSheetProps = {
  state: HomeState;
  loading: boolean;
  idleStats: IdleStats;
  presented?: boolean;
  onDismiss?: () => void;
  /** The visible height of the sheet, bottom inset included; 0 while no sheet is shown. */
  onHeightChange?: (height: number) => void;
  activeCount?: number;
  onShowRoute?: () => void;
  combinedRoute: CombinedRoute | null;
  itinerary?: ItineraryStop[];
  onSelectStop: (deliveryId: string) => void;
  onAcceptOffer: () => void;
  onRefuseOffer: () => void;
  onPickedUp: () => void;
  onDeliver: () => void;
  /** How far down the screen the overlays above the map reach; the sheet stays below them. */
  clearBelow?: number;
  /** Steps shown as done that still wait for the network (the active and idle contents mark them). */
  pendingSteps?: readonly PendingStepMark[];
};

type Measured = { kind: SheetKind; height: number };

type Shown = { kind: SheetKind; content: ReactNode };

// The content reaches the sheet's body through a context: a new content (an offer) then draws only
// the body, not the sheet's frame, its gesture and its scroll view above it.
const ShownContent = createContext<Shown | null>(null);

function SheetBody() {
  const shown = useContext(ShownContent);
  if (!shown) return null;
  return <SheetFade animKey={shown.kind}>{shown.content}</SheetFade>;
}

const Sheet = memo(PlatformBottomSheet);

/** Where the sheet stands: its heights and its snap. */
type Stand = { detents: Detents; snap: Snap };

type SnapMemory = {
  kind: SheetKind;
  snap: Snap;
  /** What the last check of the active count saw. */
  checkedCount: number;
  checkedHasExpanded: boolean;
};

function snapForKind(kind: SheetKind): Snap {
  return kind === 'active' ? 'expanded' : 'collapsed';
}

/** The kind's rule, then a grown active list opening the sheet again. */
function nextSnapMemory(
  memory: SnapMemory,
  kind: SheetKind,
  activeCount: number,
  hasExpanded: boolean,
): SnapMemory {
  let snap = memory.kind === kind ? memory.snap : snapForKind(kind);
  const due =
    memory.kind !== kind || memory.checkedCount !== activeCount || memory.checkedHasExpanded !== hasExpanded;
  if (!due) return memory;
  if (activeCount > memory.checkedCount && kind === 'active') snap = hasExpanded ? 'expanded' : 'collapsed';
  return { kind, snap, checkedCount: activeCount, checkedHasExpanded: hasExpanded };
}

export function DeliveryFlowSheet({
  state,
  loading,
  idleStats,
  presented = true,
  onDismiss,
  onHeightChange,
  activeCount = 0,
  onShowRoute,
  combinedRoute,
  itinerary = NO_STOPS,
  onSelectStop,
  onAcceptOffer,
  onRefuseOffer,
  onPickedUp,
  onDeliver,
  clearBelow = 0,
  pendingSteps,
}: DeliveryFlowSheetProps) {
  const kind = state.kind;
  const showIdleSummary = usePrefsStore((s) => s.showIdleSummary);
  const { height: windowHeight } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const [measured, setMeasured] = useState<Measured | null>(null);
  const contentView = useRef<View>(null);

  const stops = itinerary.length;
  const fittedTo = measured && measured.kind === kind ? measured.height : null;
  const { mini, collapsed, expanded }: Detents = useMemo(() => {
    const base = baseDetents(kind, activeCount, stops);
    return fittedTo === null ? base : fitDetents(base, fittedTo, windowHeight, top, clearBelow);
  }, [kind, activeCount, stops, fittedTo, windowHeight, top, clearBelow]);
  // A new object only when a height changes, so the sheet's gesture and spring are not rebuilt needlessly.
  const detents = useMemo(() => ({ mini, collapsed, expanded }), [mini, collapsed, expanded]);
  const hasExpanded = expanded !== undefined;

  const [memory, setMemory] = useState<SnapMemory>(() => ({
    kind,
    snap: snapForKind(kind),
    checkedCount: 0,
    checkedHasExpanded: hasExpanded,
  }));
  const nextMemory = nextSnapMemory(memory, kind, activeCount, hasExpanded);
  if (nextMemory !== memory) setMemory(nextMemory);
  const snap = nextMemory.snap;

  const onSnapChange = useCallback((next: Snap) => setMemory((m) => ({ ...m, snap: next })), []);

  const onContentHeight = useCallback(
    (height: number) => {
      setMeasured((prev) =>
        prev && prev.kind === kind && Math.abs(prev.height - height) < 1 ? prev : { kind, height },
      );
    },
    [kind],
  );
  const hidden = kind === 'idle' && !showIdleSummary;
  // Measured anew for each kind, and when the sheet comes back after being hidden.
  const onContentLayout = useContentHeight(contentView, hidden ? 'hidden' : kind, onContentHeight);
  useEffect(() => {
    if (hidden) onHeightChange?.(0);
  }, [hidden, onHeightChange]);

  // In the browser a new kind's content is measured before it is drawn: until then the sheet keeps
  // where it stood, and then moves once, to the height that fits, instead of setting off towards the
  // kind's default height in the very commit that attaches the content.
  const fitPending = MEASURED_ON_ATTACH && fittedTo === null;
  const [held, setHeld] = useState<Stand>({ detents, snap });
  if (MEASURED_ON_ATTACH && !fitPending && (held.detents !== detents || held.snap !== snap)) {
    setHeld({ detents, snap });
  }
  const stand = fitPending ? held : { detents, snap };

  const body = useMemo(
    () => (
      <ScrollView
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator
        keyboardShouldPersistTaps="handled"
      >
        <View ref={contentView} testID="sheet-content" onLayout={onContentLayout} style={styles.box}>
          <SheetBody />
        </View>
      </ScrollView>
    ),
    [onContentLayout],
  );
  if (hidden) return null;

  let content;
  if (state.kind === 'offer') {
    content = (
      <OfferSheetContent
        delivery={state.delivery}
        expiresAt={state.expiresAt}
        loading={loading}
        onAccept={onAcceptOffer}
        onRefuse={onRefuseOffer}
      />
    );
  } else if (state.kind === 'active') {
    content = (
      <ActiveSheetContent
        delivery={state.delivery}
        loading={loading}
        multiActive={activeCount > 1}
        onShowRoute={onShowRoute}
        onPickedUp={onPickedUp}
        onDeliver={onDeliver}
        combinedRoute={combinedRoute}
        itinerary={itinerary}
        onSelectStop={onSelectStop}
        pendingSteps={pendingSteps}
      />
    );
  } else {
    content = <IdleContent stats={idleStats} waiting={(pendingSteps?.length ?? 0) > 0} />;
  }

  return (
    <ShownContent.Provider value={{ kind, content }}>
      <Sheet
        detents={stand.detents}
        snap={stand.snap}
        onSnapChange={onSnapChange}
        onHeightChange={onHeightChange}
        presented={presented}
        onDismiss={onDismiss}
        withBackdrop={false}
        enableGesture
      >
        {body}
      </Sheet>
    </ShownContent.Provider>
  );
}

const styles = StyleSheet.create({
  box: { paddingBottom: appTheme.space.lg },
});
