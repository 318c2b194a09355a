/*
 * Turns a delivery status into at most one button: actionFor looks the status up in a fixed table,
 * and the component draws the label and variant found there and picks the matching callback. It
 * keeps no state of its own, so what it shows follows the props alone.
 */
import { Button, type ButtonVariant } from '@/components/ui/Button';

export type DeliveryAction = 'accept' | 'pickUp' | 'deliver';

type ActionLook = { action: DeliveryAction; label: string; variant: ButtonVariant };

/**
 * Statuses are matched exactly, in lower case: 'accepted' gives pickUp, while 'Accepted' finds no
 * entry, so actionFor returns null and no button is drawn.
 */
const ACTIONS: ReadonlyMap<string, ActionLook> = new Map([
  ['pending', { action: 'accept', label: 'Accepter la livraison', variant: 'primary' }],
  ['searching_driver', { action: 'accept', label: 'Accepter la livraison', variant: 'primary' }],
  ['assigned', { action: 'pickUp', label: "J'ai récupéré le colis", variant: 'primary' }],
  ['accepted', { action: 'pickUp', label: "J'ai récupéré le colis", variant: 'primary' }],
  ['picked_up', { action: 'deliver', label: 'Confirmer la livraison', variant: 'success' }],
  ['in_transit', { action: 'deliver', label: 'Confirmer la livraison', variant: 'success' }],
]);

/** The one action a delivery in this status offers, or null for a closed or unknown one. */
export function actionFor(status: string): ActionLook | null {
  return ACTIONS.get(status) ?? null;
}

export type ActionBarProps = {
  status: string;
  loading: boolean;
  onAccept: () => void;
  onPickUp: () => void;
  onDeliver: () => void;
};

export function ActionBar({ status, loading, onAccept, onPickUp, onDeliver }: ActionBarProps) {
  const look = actionFor(status);
  if (!look) return null;
  // Keyed by action rather than status, so two statuses that share an action, such as picked_up
  // and in_transit, reach the same callback.
  const handlers = { accept: onAccept, pickUp: onPickUp, deliver: onDeliver };
  return (
    <Button
      testID="delivery-action"
      label={look.label}
      variant={look.variant}
      size="lg"
      fullWidth
      loading={loading}
      onPress={handlers[look.action]}
    />
  );
}
