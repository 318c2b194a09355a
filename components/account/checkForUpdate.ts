import * as Updates from 'expo-updates';
import { Alert } from 'react-native';

/** The profile's "Rechercher une mise à jour": checks, downloads, then offers the restart. */
export async function checkForUpdate(): Promise<void> {
  if (!Updates.isEnabled) {
    Alert.alert('Mises à jour', 'Indisponibles sur ce build.');
    return;
  }
  try {
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) {
      Alert.alert('À jour', 'Vous utilisez déjà la dernière version.');
      return;
    }
    await Updates.fetchUpdateAsync();
  } catch {
    Alert.alert('Impossible', 'Vérifiez votre connexion et réessayez.');
    return;
  }
  Alert.alert('Mise à jour prête', "L'application va redémarrer pour l'appliquer.", [
    {
      text: 'Redémarrer',
      onPress: () => {
        Updates.reloadAsync().catch(() => {
          // the app keeps running the current version; the update applies at the next start
        });
      },
    },
  ]);
}
