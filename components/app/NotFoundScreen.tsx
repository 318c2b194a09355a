/*
 * Draws a static page with one button that hands the router to returnToStart. It takes no props,
 * reads no session and does not look at the address that failed, so it can stand in for another
 * route, as it does for SitemapScreen outside development.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '@/components/ui/AppIcon';
import { Button } from '@/components/ui/Button';
import { appTheme } from '@/components/ui/theme';
import { returnToStart } from '@/lib/navigation';

/** An address that leads nowhere; the start route then decides between home and sign-in. */
export default function NotFoundScreen() {
  const router = useRouter();

  const backToStart = () => returnToStart(router);

  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <View style={styles.body}>
        <View style={styles.icon}>
          <AppIcon name="compass-outline" size={36} color={appTheme.colors.primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Page introuvable
        </Text>
        <Text style={styles.text}>Cette adresse ne mène à aucun écran de l’application.</Text>
        <Button label="Revenir à l’accueil" variant="pill" onPress={backToStart} testID="not-found-back" />
      </View>
    </SafeAreaView>
  );
}

/**
 * The body fills the safe area and centres on both axes, so the children keep their own width and
 * stay grouped in the middle with the same gap between them. The 36-point icon sits in a 72-point
 * square, leaving 18 points on each side.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: appTheme.colors.white },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: appTheme.space.x2l,
    paddingHorizontal: appTheme.space.x5l,
  },
  icon: {
    width: 72,
    height: 72,
    borderRadius: appTheme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.primarySoft,
  },
  title: { fontSize: appTheme.type.title2, fontWeight: '800', color: appTheme.colors.textPrimary },
  text: {
    fontSize: appTheme.type.callout,
    lineHeight: 22,
    textAlign: 'center',
    color: appTheme.colors.textSecondary,
  },
});
