/*
 * On mount, two independent requests shape the form: one names the sign-in method and is repeated
 * until it answers, the other narrows the country list. Submitting then follows the current mode:
 * a sent code leads to the code screen, while an accepted password completes the sign-in and
 * replaces the stack with home. Failures stay on the form as an error text.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { getAuthConfig, getSupportedCountryIso, loginWithPassword, sendOtp } from '@/api/account';
import { getLastLoginMethod, setLastLoginMethod } from '@/api/loginMethod';
import type { Country } from '@/components/signin/countries';
import { COUNTRIES, DEFAULT_COUNTRY } from '@/components/signin/countries';
import { enterHome } from '@/lib/navigation';
import { haptic } from '@/lib/haptics';
import {
  internationalNumber,
  isLoginFormValid,
  loginIdentifier,
  methodRetryDelayMs,
  passwordLoginErrorText,
  restrictCountries,
  sendCodeErrorText,
  type LoginMode,
} from '@/components/signin/loginRules';
import type { PhoneValue } from '@/components/signin/PhoneInput';
import { completeSignIn } from '@/stores/authFlows';

/** The login screen's state and its two actions: ask for a code, or sign in with the password. */
export function useLoginForm() {
  const router = useRouter();

  // A first start shows the code form, the usual way in, until the backend names the method.
  const [mode, setMode] = useState<LoginMode>('otp');
  const [phone, setPhone] = useState<PhoneValue>({ country: DEFAULT_COUNTRY, national: '' });
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [countryOptions, setCountryOptions] = useState<readonly Country[]>(COUNTRIES);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two taps can land before the re-render that disables the button; the ref sees the first at once.
  const busyRef = useRef(false);

  // Two flags order the late answers. `shown` turns false on unmount and stops further updates and
  // retries; `answered` keeps a slow read of the stored method from overriding what the backend
  // has already said.
  useEffect(() => {
    let shown = true;
    let answered = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    void getLastLoginMethod().then((method) => {
      if (shown && !answered && method) setMode(method);
    });
    // `failures` counts the failed attempts so far. The first failure waits methodRetryDelayMs(1),
    // the first entry of the delay list, and then calls askMethod(1); later ones move along the
    // list.
    const askMethod = (failures: number) => {
      getAuthConfig()
        .then((method) => {
          answered = true;
          if (!shown) return;
          setMode(method);
          // Kept for the next start, when it can pick the form before the backend answers.
          void setLastLoginMethod(method);
        })
        .catch(() => {
          // The form last shown on this phone stays meanwhile.
          if (shown) retry = setTimeout(() => askMethod(failures + 1), methodRetryDelayMs(failures + 1));
        });
    };
    askMethod(0);
    getSupportedCountryIso()
      .then((isoCodes) => {
        if (!shown) return;
        // Only the options are taken from this call. The selection is worked out again below from
        // the current phone value, since the driver may have picked another country while the
        // request ran.
        const restricted = restrictCountries(COUNTRIES, isoCodes, DEFAULT_COUNTRY);
        if (!restricted) return;
        setCountryOptions(restricted.options);
        // Returning `current` itself lets React skip the update when the country stays; otherwise
        // only the country changes and the typed digits remain.
        setPhone((current) => {
          const next = restrictCountries(COUNTRIES, isoCodes, current.country);
          return next && next.selected !== current.country ? { ...current, country: next.selected } : current;
        });
      })
      .catch(() => {
        // Without an answer every country of the table stays on offer.
      });
    return () => {
      shown = false;
      // Cancels a waiting retry; with none pending, clearTimeout(undefined) does nothing.
      clearTimeout(retry);
    };
  }, []);

  const formValid = isLoginFormValid(mode, { email, password, national: phone.national });

  const submit = async () => {
    if (!formValid || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // The request and its error text both follow the mode of this call, even if the backend's
    // answer switches the form meanwhile.
    const currentMode = mode;
    try {
      if (currentMode === 'otp') {
        const number = internationalNumber(phone.country, phone.national);
        const answer = await sendOtp(number);
        // With no time in the answer the parameter is left out, rather than passed on as an
        // undefined value.
        const resendAt = answer?.resendAvailableAt;
        router.push({ pathname: '/otp', params: resendAt ? { phone: number, resendAt } : { phone: number } });
      } else {
        const result = await loginWithPassword(loginIdentifier(email), password);
        // Reached only once the password is accepted; after a refusal the typed password stays,
        // ready to be corrected.
        setPassword('');
        completeSignIn(result);
        enterHome(router);
      }
    } catch (err) {
      haptic('error');
      setError(currentMode === 'otp' ? sendCodeErrorText(err) : passwordLoginErrorText(err));
    } finally {
      // Runs after success and failure alike. Without it one failed attempt would block every
      // later submit.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return {
    mode,
    phone,
    setPhone,
    email,
    setEmail,
    password,
    setPassword,
    countryOptions,
    busy,
    error,
    formValid,
    submit,
  };
}
