/*
 * Maps a delivery status to its French label and its theme colour through one shared table, so the
 * two cannot drift apart. Unknown, null and undefined statuses all give undefined, and the caller
 * chooses the fallback.
 */
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

/**
 * Several statuses may share a colour, as 'assigned' and 'accepted' do, so a colour alone does not
 * identify a status.
 */
type StatusEntry = { readonly label: string; readonly color: string };

// A Map, not an object literal: "toString" or "__proto__" must not match anything.
const STATUSES: ReadonlyMap<string, StatusEntry> = new Map([
  ['pending', { label: 'En attente', color: colors.statusAvailable }],
  ['searching_driver', { label: 'Recherche livreur', color: colors.statusAvailable }],
  ['assigned', { label: 'Assignée', color: colors.statusAccepted }],
  ['accepted', { label: 'Acceptée', color: colors.statusAccepted }],
  ['picked_up', { label: 'Récupérée', color: colors.statusPickedUp }],
  ['in_transit', { label: 'En route', color: colors.statusInTransit }],
  ['delivered', { label: 'Livrée', color: colors.statusDelivered }],
  ['cancelled', { label: 'Annulée', color: colors.statusCancelled }],
]);

export function statusLabel(status: string | null | undefined): string | undefined {
  return status == null ? undefined : STATUSES.get(status)?.label;
}

/**
 * `== null` catches both null and undefined before the lookup.
 */
export function statusColor(status: string | null | undefined): string | undefined {
  return status == null ? undefined : STATUSES.get(status)?.color;
}
