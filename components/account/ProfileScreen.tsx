/*
 * Renders the driver's profile: identity, quick cards, account and vehicle rows, background
 * position sharing, tracking health, legal pages and sign-out. Driver data comes live from the
 * auth store, so a change there redraws the screen by itself. Sharing and push states are
 * snapshots held in local state, and they move only when something rereads them: the mount effect,
 * a press on the sharing or queued row, or a press on the alerts row. Helpers from the rules
 * module turn those raw values into icons, texts and colours, while handlers here call the
 * services and report failures in alerts.
 */
import * as Updates from 'expo-updates';
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '@/api/errors';
import { ActionRow } from '@/components/account/ActionRow';
import { checkForUpdate } from '@/components/account/checkForUpdate';
import { confirmSignOut } from '@/components/account/confirmSignOut';
import {
  alertsExplanation,
  alertsRow,
  NO_VALUE,
  PENDING_READ,
  sharingRow,
  vehicleLabel,
  versionText,
  type SharingState,
} from '@/components/account/profileRules';
import { QuickCard } from '@/components/account/QuickCard';
import { Section } from '@/components/account/Section';
import { TrackingHealthSection } from '@/components/account/TrackingHealthSection';
import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { BackButton } from '@/components/ui/BackButton';
import { appTheme } from '@/components/ui/theme';
import { legalLinks, openLegalPage, type LegalPage } from '@/lib/legalLinks';
import { leaveToLogin } from '@/lib/navigation';
import { lastPushStatus, type PushStatus } from '@/services/push';
import { queuedPointCount } from '@/services/traceQueue';
import { usePendingSteps } from '@/services/stepOutbox';
import { useTrackingHealth } from '@/services/useTrackingHealth';
import {
  hasBackgroundPermission,
  isTracking,
  requestBackgroundPermission,
  startTracking,
} from '@/services/tracking';
import { useAuthStore } from '@/stores/auth';
import { setOnline, signOut } from '@/stores/authFlows';

const { colors, radius, space, type } = appTheme;

const ONLINE_FALLBACK = 'Impossible de changer le statut.';

/**
 * Starts the three reads together, so the wait is that of the slowest one. Promise.all rejects as
 * soon as one read fails, so a caller gets a complete triple or none, never a mix of fresh and
 * missing fields.
 */
async function readSharing(): Promise<SharingState> {
  const [running, granted, queued] = await Promise.all([
    isTracking(),
    hasBackgroundPermission(),
    queuedPointCount(),
  ]);
  return { running, granted, queued };
}

async function askBackgroundPermission(): Promise<boolean> {
  // A permission already held returns true here, so the request below runs only when it is
  // missing.
  if (await hasBackgroundPermission()) return true;
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch.
    return await requestBackgroundPermission();
  } catch {
    // the location service could not even ask: the same as a refusal for the driver
    return false;
  }
}

/**
 * The page value does two jobs: it picks the entry in legalLinks and serves as the React key, so
 * it must not repeat within one list.
 */
type PageRow = { icon: AppIconName; label: string; page: LegalPage };

/**
 * Array order is display order, both here and in the legal list below.
 */
const SUPPORT_PAGES: readonly PageRow[] = [
  { icon: 'help-circle-outline', label: 'Aide & support', page: 'help' },
  { icon: 'mail-outline', label: 'Nous contacter', page: 'contact' },
];

const LEGAL_PAGES: readonly PageRow[] = [
  { icon: 'lock-closed-outline', label: 'Politique de confidentialité', page: 'privacy' },
  { icon: 'document-text-outline', label: "Conditions d'utilisation", page: 'terms' },
  { icon: 'information-circle-outline', label: 'À propos', page: 'about' },
];

/**
 * Passed directly to map, which also hands over an index and the array; both are ignored. The link
 * is looked up when the row is pressed, not when it is drawn.
 */
function pageRow({ icon, label, page }: PageRow) {
  return <ActionRow key={page} icon={icon} label={label} onPress={() => openLegalPage(legalLinks[page])} />;
}

export default function ProfileScreen() {
  const driver = useAuthStore((s) => s.driver);
  // Strict comparison makes a missing driver or an unset flag count as offline.
  const online = driver?.is_online === true;
  // Null means not read yet, which differs from a finished read with nothing queued. The same
  // holds for the push status below.
  const [sharing, setSharing] = useState<SharingState | null>(null);
  const [pushStatus, setPushStatus] = useState<PushStatus | null>(null);
  // The initialiser function runs once per mount, so the text is not rebuilt at each render.
  const [version] = useState(() => versionText(Updates.updateId));
  const health = useTrackingHealth({ online });
  // One count feeds both the tracking section and the sign-out confirmation, so the two agree.
  // With no driver loaded, null is passed as the id.
  const unsentSteps = usePendingSteps(driver?.id ?? null).length;
  // A sign-out may wait several seconds on a poor network before the screen goes away.
  const [signingOut, setSigningOut] = useState(false);

  // Handed to confirmSignOut as the action to run. The busy flag is set first so the row reacts at
  // once, and navigation waits until signOut has resolved.
  const signOutToLogin = () => {
    setSigningOut(true);
    void signOut().then(() => leaveToLogin(router));
  };

  // The empty dependency list keeps this function identical across renders. The mount effect
  // depends on it, so a new identity each time would make every state update trigger another read,
  // without end.
  const readStates = useCallback(async () => {
    const next = await readSharing();
    setSharing(next);
    // Read after the await, so it is the push status at the moment the sharing reads finish, not
    // when they began.
    setPushStatus(lastPushStatus());
  }, []);

  useEffect(() => {
    // The reads answer later; until then the rows show that nothing is known yet.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void readStates();
  }, [readStates]);

  // Permission comes first: without it tracking is not started, and the driver is pointed to the
  // phone settings instead.
  const startSharing = async () => {
    if (!(await askBackgroundPermission())) {
      Alert.alert(
        'Autorisation refusée',
        'Ouvrez les réglages du téléphone et autorisez la position « Toujours » pour DimboRuna Livreur.',
      );
      // The states are reread after a refusal too, so the row reflects the permission as it now
      // stands.
      await readStates();
      return;
    }
    const started = await startTracking();
    // Rereading before the failure check updates the row whether or not tracking started, and
    // before any alert is raised.
    await readStates();
    if (!started) Alert.alert('Impossible', "Le suivi n'a pas pu démarrer sur cet appareil.");
  };

  const toggleOnline = () => {
    // Taken from the store at press time, not from the rendered value, so the toggle flips the
    // latest known status. An is_online of true sends false; false or unset sends true.
    const current = useAuthStore.getState().driver;
    if (!current) return;
    // Nothing has to be rolled back here on failure, because the card draws its label and badge
    // from the store and keeps no copy of its own.
    setOnline(!current.is_online).catch((error: unknown) => {
      Alert.alert('Erreur', failureText(error, ONLINE_FALLBACK));
    });
  };

  const explainAlerts = () => {
    // A single read serves both the row and the dialog, so they cannot disagree. The state
    // variable would not do for the message, since it keeps its old value until the next render.
    const status = lastPushStatus();
    setPushStatus(status);
    const { title, message } = alertsExplanation(status);
    Alert.alert(title, message);
  };

  // Both helpers also accept null, which covers the renders before the first read completes.
  const sharingLook = sharingRow(sharing);
  const alertsLook = alertsRow(pushStatus);

  // Names, phone and email fall back with ||, so an empty string is replaced just like a missing
  // value. The queued row tests the sharing object, not the number: a count of 0 shows "0", and
  // the pending text appears only before the first read. Pressing that row merely rereads the
  // states.
  return (
    <SafeAreaView testID="profile-screen" style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.top}>
        <BackButton />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.identity}>
            <Text style={styles.name} numberOfLines={1}>
              {driver?.name || 'Mon profil'}
            </Text>
            <Text style={styles.phone} numberOfLines={1}>
              {driver?.phone_number || 'Compte livreur'}
            </Text>
          </View>
          <View style={styles.avatar}>
            <AppIcon name="person" size={28} color={colors.primary} />
          </View>
        </View>

        <View style={styles.quick}>
          <QuickCard icon="cash-outline" label="Mes gains" onPress={() => router.push('/earnings')} />
          <QuickCard icon="cube-outline" label="Livraisons" onPress={() => router.push('/deliveries')} />
          <QuickCard
            testID="profile-online-card"
            icon="radio-outline"
            label={online ? 'En ligne' : 'Hors ligne'}
            badge={online ? 'ON' : 'OFF'}
            badgeColor={online ? colors.onlineBadgeText : colors.offlineBadgeText}
            badgeBg={online ? colors.onlineBadgeFill : colors.offlineBadgeFill}
            onPress={toggleOnline}
          />
        </View>

        <Section title="Compte">
          <ActionRow icon="person-outline" label="Nom" rightLabel={driver?.name || NO_VALUE} noChevron />
          <ActionRow
            icon="call-outline"
            label="Téléphone"
            rightLabel={driver?.phone_number || NO_VALUE}
            noChevron
          />
          <ActionRow icon="mail-outline" label="Email" rightLabel={driver?.email || 'Non fourni'} noChevron />
        </Section>

        <Section title="Véhicule">
          <ActionRow
            icon="bicycle-outline"
            label="Type de véhicule"
            rightLabel={vehicleLabel(driver?.vehicle_type)}
            noChevron
          />
          <ActionRow
            icon="shield-checkmark-outline"
            label="Vérification"
            rightLabel={driver?.is_verified === true ? 'Vérifié' : 'En attente'}
            rightLabelColor={driver?.is_verified === true ? colors.success : colors.warning}
            noChevron
          />
        </Section>

        <Section title="Support">{SUPPORT_PAGES.map(pageRow)}</Section>

        <Section title="Position">
          <ActionRow
            testID="profile-sharing"
            icon={sharingLook.icon}
            label="Partage en arrière-plan"
            rightLabel={sharingLook.text}
            rightLabelColor={sharingLook.color}
            onPress={() => void startSharing()}
          />
          <ActionRow
            testID="profile-queued"
            icon="cloud-upload-outline"
            label="Points en attente d'envoi"
            rightLabel={sharing ? String(sharing.queued) : PENDING_READ}
            onPress={() => void readStates()}
            noChevron
          />
          <ActionRow
            testID="profile-version"
            icon="git-commit-outline"
            label="Version installée"
            rightLabel={version}
            noChevron
          />
          <ActionRow
            icon="download-outline"
            label="Rechercher une mise à jour"
            onPress={() => void checkForUpdate()}
          />
          <ActionRow
            testID="profile-alerts"
            icon={alertsLook.icon}
            label="Alertes de course"
            rightLabel={alertsLook.text}
            rightLabelColor={alertsLook.color}
            onPress={explainAlerts}
          />
        </Section>

        <TrackingHealthSection
          lines={health.lines}
          batteryExempt={health.batteryExempt}
          onOpenBatterySettings={health.openBatterySettings}
          storedSteps={unsentSteps}
        />

        <Section title="Légal">{LEGAL_PAGES.map(pageRow)}</Section>

        <Section title="Session">
          <ActionRow
            testID="profile-sign-out"
            icon="log-out-outline"
            label="Se déconnecter"
            onPress={() => confirmSignOut(signOutToLogin, unsentSteps)}
            busy={signingOut}
            danger
          />
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The identity block takes the width left beside the fixed 56 by 56 avatar, so a long name is cut
 * on its single line and does not squeeze the picture. The safe area leaves out the bottom edge,
 * and the content's bottom padding keeps space under the last row.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  top: { paddingHorizontal: space.x2l, paddingVertical: space.md },
  content: { paddingHorizontal: space.x2l, paddingTop: space.md, paddingBottom: space.x7l, gap: space.x4l },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  identity: { flex: 1, gap: space.xs },
  name: { color: colors.textPrimary, fontSize: type.title2, fontWeight: '800' },
  phone: { color: colors.textSecondary, fontSize: type.callout },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quick: { flexDirection: 'row', gap: space.ml },
});
