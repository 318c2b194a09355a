import AsyncStorage from '@react-native-async-storage/async-storage';

export type LoginMethod = 'otp' | 'email';

const LAST_LOGIN_METHOD_KEY = 'dimboruna_driver_login_method';

/** The sign-in method the backend last named on this phone; null when it never answered here. */
export async function getLastLoginMethod(): Promise<LoginMethod | null> {
  try {
    const stored = await AsyncStorage.getItem(LAST_LOGIN_METHOD_KEY);
    return stored === 'otp' || stored === 'email' ? stored : null;
  } catch {
    return null;
  }
}

export async function setLastLoginMethod(method: LoginMethod): Promise<void> {
  try {
    await AsyncStorage.setItem(LAST_LOGIN_METHOD_KEY, method);
  } catch {
    // the next start shows the default form until the backend answers again
  }
}
