import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '@/components/ui/BackButton';
import { RefreshBar } from '@/components/ui/RefreshBar';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type } = appTheme;

const INVISIBLE = 'transparent';

/** A long list under the figures: drawn as it scrolls into view, the figures leading it. */
export type MoneyScreenList<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  footer?: ReactElement | null;
};

export type MoneyScreenFrameProps<T> = {
  title: string;
  refreshing: boolean;
  onPullRefresh: () => void;
  children: ReactNode;
  testID?: string;
  list?: MoneyScreenList<T>;
};

/**
 * Back button and refresh bar stay put above the scrolling content. The platform's own pull
 * indicator is drawn invisible: the bar is the one sign of a reload.
 */
export function MoneyScreenFrame<T>({
  title,
  refreshing,
  onPullRefresh,
  children,
  testID,
  list,
}: MoneyScreenFrameProps<T>) {
  const refreshControl = (
    <RefreshControl
      refreshing={false}
      onRefresh={onPullRefresh}
      tintColor={INVISIBLE}
      colors={[INVISIBLE]}
      progressBackgroundColor={INVISIBLE}
      style={styles.invisible}
    />
  );
  const heading = (
    <Text accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
  return (
    <SafeAreaView testID={testID} style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <BackButton />
      </View>
      <RefreshBar refreshing={refreshing} />
      {list ? (
        <FlatList
          data={list.data}
          renderItem={list.renderItem}
          keyExtractor={list.keyExtractor}
          ListHeaderComponent={
            <View style={styles.listHeader}>
              {heading}
              {children}
            </View>
          }
          ListFooterComponent={list.footer}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        />
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {heading}
          {children}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: space.x2l, paddingTop: space.md, paddingBottom: space.md },
  content: { paddingHorizontal: space.x2l, paddingTop: space.md, paddingBottom: space.x7l, gap: space.x2l },
  // The rows of a list touch one another; the figures above keep the content's spacing.
  listContent: { paddingHorizontal: space.x2l, paddingTop: space.md, paddingBottom: space.x7l },
  listHeader: { gap: space.x2l },
  title: { color: colors.textPrimary, fontSize: type.display, fontWeight: '800' },
  invisible: { backgroundColor: INVISIBLE },
});
