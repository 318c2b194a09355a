/*
 * Turns raw profile values (vehicle type, location sharing, push status, update id) into the
 * texts, colours and icons of the profile rows. Each function depends on its arguments and the
 * constants here alone, and takes null for a value not available yet, so a row can be drawn before
 * its first read.
 */
import type { AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';
import type { PushStatus } from '@/services/push';

const { colors } = appTheme;

export const NO_VALUE = '—';
export const PENDING_READ = '…';

// A Map, so that a type such as "toString" matches nothing.
const VEHICLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['motorcycle', 'Moto'],
  ['bicycle', 'Vélo'],
  ['bike', 'Vélo'],
  ['car', 'Voiture'],
  ['van', 'Camionnette'],
]);

/**
 * Keys match exactly, case included: "bike" and "bicycle" both give "Vélo", while "Car", null or
 * an unlisted type falls back to the dash.
 */
export function vehicleLabel(vehicleType: string | null | undefined): string {
  return (vehicleType != null && VEHICLE_LABELS.get(vehicleType)) || NO_VALUE;
}

export type SharingState = { running: boolean; granted: boolean; queued: number };

export type RowLook = { text: string; color: string; icon: AppIconName };

/**
 * The order of the checks sets the priority: without permission the row says "Non autorisé" even
 * if running is true. The queued count has no effect on it.
 */
export function sharingRow(sharing: SharingState | null): RowLook {
  const off = { color: colors.danger, icon: 'location-outline' as const };
  if (!sharing) return { text: PENDING_READ, ...off };
  if (!sharing.granted) return { text: 'Non autorisé', ...off };
  if (!sharing.running) return { text: 'Inactif', ...off };
  return { text: 'Actif', color: colors.success, icon: 'location' };
}

/**
 * Colour does not follow the icon here: an unread or unavailable status keeps the success colour
 * with the crossed-out bell, and "unavailable" shows its own reason as the text.
 */
export function alertsRow(status: PushStatus | null): RowLook {
  const off = 'notifications-off-outline' as const;
  if (!status) return { text: PENDING_READ, color: colors.success, icon: off };
  switch (status.state) {
    case 'registered':
      return { text: 'Actives', color: colors.success, icon: 'notifications' };
    case 'denied':
      return { text: 'Refusées', color: colors.danger, icon: off };
    case 'misconfigured':
      return { text: 'Indisponibles', color: colors.danger, icon: off };
    case 'unavailable':
      return { text: status.reason, color: colors.success, icon: off };
    default:
      return { text: 'Erreur', color: colors.danger, icon: off };
  }
}

export type AlertText = { title: string; message: string };

/**
 * A null status gets the same text as "registered". States other than "registered" and "denied"
 * share the last message, whatever the row itself says.
 */
export function alertsExplanation(status: PushStatus | null): AlertText {
  if (!status || status.state === 'registered') {
    return {
      title: 'Alertes de course',
      message: 'Vous recevez les propositions de course même application fermée.',
    };
  }
  if (status.state === 'denied') {
    return {
      title: 'Alertes refusées',
      message:
        "Ouvrez les réglages du téléphone et autorisez les notifications pour DimboRuna Livreur. Sans elles, vous ne verrez les courses qu'en gardant l'application ouverte.",
    };
  }
  return {
    title: 'Alertes indisponibles',
    message:
      "Cette version ne peut pas recevoir de notification. Gardez l'application ouverte pour voir les courses, et signalez-le au support.",
  };
}

export const LOCAL_BUILD_VERSION = "build local (pas d'OTA)";

/**
 * Keeps the first 8 characters, so "a1b2c3d4-e5f6" shows as "a1b2c3d4"; a shorter id is shown
 * whole.
 */
export function versionText(updateId: string | null | undefined): string {
  return updateId ? updateId.slice(0, 8) : LOCAL_BUILD_VERSION;
}
