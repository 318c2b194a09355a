import { useEffect, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { heightForSnap, type Detents, type Snap } from '@/components/home/sheet/sheetHeights';
import { appTheme } from '@/components/ui/theme';

export type IosBottomSheetProps = {
  detents: Detents;
  snap: Snap;
  onSnapChange: (snap: Snap) => void;
  onHeightChange?: (height: number) => void;
  enableGesture?: boolean;
  presented?: boolean;
  onDismiss?: () => void;
  children: ReactNode;
};

/**
 * The system page sheet of iOS. It offers one height, so the snap never changes from here; the home
 * still hears the height of the current snap so its overlays sit above the sheet.
 */
export function IosBottomSheet({
  detents,
  snap,
  onSnapChange: _onSnapChange,
  onHeightChange,
  enableGesture = true,
  presented = true,
  onDismiss,
  children,
}: IosBottomSheetProps) {
  const { bottom } = useSafeAreaInsets();
  const height = heightForSnap(detents, snap);

  useEffect(() => {
    onHeightChange?.(height + bottom);
  }, [height, bottom, onHeightChange]);

  return (
    <Modal
      visible={presented}
      animationType="slide"
      presentationStyle="pageSheet"
      onDismiss={onDismiss}
      // The driver may not swipe the delivery away: the request is refused and the sheet stays.
      onRequestClose={() => undefined}
    >
      <View style={styles.sheet}>
        {enableGesture ? <View style={styles.indicator} /> : null}
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: appTheme.colors.surface, paddingTop: appTheme.space.ml },
  indicator: {
    alignSelf: 'center',
    width: 44,
    height: 4,
    borderRadius: 2,
    marginBottom: appTheme.space.sm,
    backgroundColor: appTheme.colors.border,
  },
});
