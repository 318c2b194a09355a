import { Alert } from 'react-native';

import { pushAlert } from '@/components/ui/alertQueue';

/**
 * react-native-web's `Alert.alert` draws nothing, so the refusals and checks the screens announce
 * would vanish in the browser. Screens keep calling `Alert.alert`; here it queues for `AlertHost`.
 */
export function installWebAlert(): void {
  Alert.alert = pushAlert;
}
