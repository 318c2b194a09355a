import { Linking, Platform } from 'react-native';

type BatteryModule = typeof import('expo-battery');
type IntentLauncherModule = typeof import('expo-intent-launcher');

// Loaded on use: a binary built before these modules were added (then updated over the air) lacks them,
// and importing a missing native module throws.
function load<T>(name: 'expo-battery' | 'expo-intent-launcher'): T | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (name === 'expo-battery' ? require('expo-battery') : require('expo-intent-launcher')) as T;
  } catch {
    return null;
  }
}

/** Whether Android leaves the app out of battery optimisation; null when the system cannot tell. */
export async function readBatteryExemption(): Promise<boolean | null> {
  // Elsewhere the module answers "not optimised" for want of the setting, which is no exemption.
  if (Platform.OS !== 'android') return null;
  const Battery = load<BatteryModule>('expo-battery');
  if (!Battery) return null;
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
  const IntentLauncher = load<IntentLauncherModule>('expo-intent-launcher');
  try {
    if (!IntentLauncher) throw new Error('intent launcher missing');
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
