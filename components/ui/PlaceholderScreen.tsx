import { StyleSheet, Text, View } from 'react-native';

import { appTheme } from '@/components/ui/theme';

/** A screen the stack can already navigate to while its own content is still being drawn. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.background,
  },
  title: {
    fontSize: appTheme.type.title,
    fontWeight: '700',
    color: appTheme.colors.textPrimary,
  },
});
