import { Alert } from 'react-native';

/** The question asked before signing out; it names the confirmations that would not be sent. */
export function signOutQuestion(unsentSteps: number): string {
  if (unsentSteps <= 0) return 'Voulez-vous vraiment vous déconnecter ?';
  const unsent =
    unsentSteps === 1
      ? "1 confirmation n'est pas encore envoyée."
      : `${unsentSteps} confirmations ne sont pas encore envoyées.`;
  return `${unsent} Se déconnecter quand même ?`;
}

/** Asks before signing out; `onConfirm` runs only on the destructive answer. */
export function confirmSignOut(onConfirm: () => void, unsentSteps = 0): void {
  Alert.alert('Se déconnecter', signOutQuestion(unsentSteps), [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Se déconnecter', style: 'destructive', onPress: onConfirm },
  ]);
}
