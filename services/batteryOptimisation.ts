import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

/** Whether Android leaves the app out of battery optimisation; null when the system cannot tell. */
export async function readBatteryExemption(): Promise<boolean | null> {
  try {
    return !(await Battery.isBatteryOptimizationEnabledAsync());
  } catch {
    return null;
  }
}

/**
 * Opens the system list where the driver takes the app out of battery optimisation. The list needs no
 * permission, unlike the one-tap request, which app stores keep for a few kinds of app.
 */
export async function openBatteryOptimisationSettings(): Promise<void> {
  try {
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
    );
  } catch {
    // Some phones lack that screen: the app's own settings page leads to its battery setting.
    await Linking.openSettings().catch(() => {
      // nothing else to open
    });
  }
}
