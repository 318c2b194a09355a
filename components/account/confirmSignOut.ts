import { Alert } from 'react-native';

/** Asks before signing out; `onConfirm` runs only on the destructive answer. */
export function confirmSignOut(onConfirm: () => void): void {
  Alert.alert('Se déconnecter', 'Voulez-vous vraiment vous déconnecter ?', [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Se déconnecter', style: 'destructive', onPress: onConfirm },
  ]);
}
