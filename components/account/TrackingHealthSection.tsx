/*
 * Draws the tracking verdicts as rows with a coloured dot, a label and a sentence, and offers a
 * button towards the battery settings when it is needed. The lines arrive already judged; the one
 * line added here is the count of stored confirmations, slipped in just before the rows are
 * mapped. The component holds no state, so what it shows follows from its props alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActionRow } from '@/components/account/ActionRow';
import { Section } from '@/components/account/Section';
import { appTheme } from '@/components/ui/theme';
import { storedStepsLine, type HealthLevel, type HealthLine } from '@/lib/trackingHealth';

const { colors, radius, space, type } = appTheme;

/**
 * Typed as a full Record, so a level added to HealthLevel fails to compile until it has a colour
 * here.
 */
const LEVEL_COLOR: Record<HealthLevel, string> = {
  green: colors.success,
  amber: colors.warning,
  red: colors.danger,
};

const DOT = 10;

function HealthRow({ line }: { line: HealthLine }) {
  // The row and its dot carry separate test ids, and the dot's includes the level, so a test can
  // tell the colour without reading styles.
  return (
    <View testID={`health-${line.key}`} style={styles.row}>
      <View
        testID={`health-${line.key}-${line.level}`}
        style={[styles.dot, { backgroundColor: LEVEL_COLOR[line.level] }]}
      />
      <View style={styles.texts}>
        <Text style={styles.label}>{line.label}</Text>
        <Text style={styles.sentence}>{line.text}</Text>
      </View>
    </View>
  );
}

export type TrackingHealthSectionProps = {
  /** Null until the first read. */
  lines: HealthLine[] | null;
  /**
   * Three answers: false shows the battery button, while true and null both hide it, so nothing is
   * offered before the exemption is known.
   */
  batteryExempt: boolean | null;
  onOpenBatterySettings: () => void;
  /** Pickups and deliveries confirmed without network and not sent yet; counted beside the points. */
  storedSteps?: number | null;
};

/**
 * Puts the steps line right after the "upload" line: recording, upload, hub with 2 stored becomes
 * recording, upload, steps, hub. A count of 0 still adds its line; only null or undefined leaves
 * the list as it was. Without an "upload" line nothing is inserted.
 */
function withStoredSteps(lines: HealthLine[], storedSteps: number | null | undefined): HealthLine[] {
  if (storedSteps === null || storedSteps === undefined) return lines;
  return lines.flatMap((line) => (line.key === 'upload' ? [line, storedStepsLine(storedSteps)] : [line]));
}

/** The profile's "Santé du suivi": one verdict per line, and the way out of battery optimisation. */
export function TrackingHealthSection({
  lines,
  batteryExempt,
  onOpenBatterySettings,
  storedSteps,
}: TrackingHealthSectionProps) {
  return (
    <Section title="Santé du suivi">
      {lines ? (
        withStoredSteps(lines, storedSteps).map((line) => <HealthRow key={line.key} line={line} />)
      ) : (
        <ActionRow icon="pulse-outline" label="Santé du suivi" rightLabel="…" noChevron />
      )}
      {batteryExempt === false ? (
        <ActionRow
          testID="health-battery-settings"
          icon="battery-charging-outline"
          label="Retirer de l'optimisation de la batterie"
          onPress={onOpenBatterySettings}
        />
      ) : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.lg,
    paddingHorizontal: space.x2l,
    paddingVertical: space.xl,
  },
  dot: { width: DOT, height: DOT, borderRadius: radius.pill, marginTop: space.sm },
  texts: { flex: 1, gap: space.xxs },
  label: { color: colors.textPrimary, fontSize: type.callout, fontWeight: '600' },
  sentence: { color: colors.textSecondary, fontSize: type.footnote },
});
