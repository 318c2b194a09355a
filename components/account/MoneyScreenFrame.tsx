import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '@/components/ui/BackButton';
import { RefreshBar } from '@/components/ui/RefreshBar';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type } = appTheme;

const INVISIBLE = 'transparent';

export type MoneyScreenFrameProps = {
  title: string;
  refreshing: boolean;
  onPullRefresh: () => void;
  children: ReactNode;
  testID?: string;
};

/**
 * Back button and refresh bar stay put above the scrolling content. The platform's own pull
 * indicator is drawn invisible: the bar is the one sign of a reload.
 */
export function MoneyScreenFrame({
  title,
  refreshing,
  onPullRefresh,
  children,
  testID,
}: MoneyScreenFrameProps) {
  return (
    <SafeAreaView testID={testID} style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <BackButton />
      </View>
      <RefreshBar refreshing={refreshing} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={onPullRefresh}
            tintColor={INVISIBLE}
            colors={[INVISIBLE]}
            progressBackgroundColor={INVISIBLE}
            style={styles.invisible}
          />
        }
      >
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: space.x2l, paddingTop: space.md, paddingBottom: space.md },
  content: { paddingHorizontal: space.x2l, paddingTop: space.md, paddingBottom: space.x7l, gap: space.x2l },
  title: { color: colors.textPrimary, fontSize: type.display, fontWeight: '800' },
  invisible: { backgroundColor: INVISIBLE },
});
