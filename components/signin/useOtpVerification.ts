/*
 * Typing drives this hook: each change is cleaned, stored and offered for verification, and the
 * guard lets it through only when the code is complete. State feeds the display, while refs hold
 * the same facts for decisions that cannot wait for a render. Success completes the sign-in and
 * enters home; failure empties the field and returns the focus. A resend runs beside this with its
 * own guard and countdown.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { loginWithOtp, sendOtp } from '@/api/account';
import { enterHome } from '@/lib/navigation';
import { haptic } from '@/lib/haptics';
import {
  canResend,
  canSubmitCode,
  codeFromInput,
  resendFailure,
  secondsUntil,
  verifyErrorText,
} from '@/components/signin/otpRules';
import { completeSignIn } from '@/stores/authFlows';

const FOCUS_DELAY_MS = 250;
const TICK_MS = 1000;

/**
 * The code screen's state: typing, the one-shot verification, and the resend countdown.
 * `inputRef` is the hidden code field, which gets the focus back whenever the driver should type.
 */
export function useOtpVerification(
  phone: string | undefined,
  resendAt: string | undefined,
  inputRef: RefObject<TextInput | null>,
) {
  const router = useRouter();

  const [code, setCode] = useState('');
  // Computed once on mount; a later change of `resendAt` does not restart the countdown.
  const [countdown, setCountdown] = useState(() => secondsUntil(resendAt));
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The sixth digit and the button can both ask within one render; refs see the first request at once.
  const verifyingRef = useRef(false);
  const resendingRef = useRef(false);
  // Stops one code from being sent twice in a row. It survives a success and is cleared by a
  // failure or a resend.
  const lastSubmittedRef = useRef<string | null>(null);

  const focusInput = () => inputRef.current?.focus();

  // The interval runs as long as the screen is mounted and is held at 0, so a resend only has to
  // set a new value for the counting to go on.
  useEffect(() => {
    const focusTimer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    const tick = setInterval(() => setCountdown((s) => Math.max(0, s - 1)), TICK_MS);
    return () => {
      clearTimeout(focusTimer);
      clearInterval(tick);
    };
  }, [inputRef]);

  const verify = async (candidate: string) => {
    const guard = {
      phone,
      code: candidate,
      verifying: verifyingRef.current,
      lastSubmitted: lastSubmittedRef.current,
    };
    // canSubmitCode checks the phone too, but returns a plain boolean; testing it here narrows the
    // type to string for the call below.
    if (!phone || !canSubmitCode(guard)) return;
    lastSubmittedRef.current = candidate;
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    let failed = false;
    try {
      const result = await loginWithOtp(phone, candidate);
      completeSignIn(result);
      haptic('success');
      enterHome(router);
    } catch (err) {
      failed = true;
      // Lets the same digits be tried again, for example after a network failure with a correct
      // code.
      lastSubmittedRef.current = null;
      setCode('');
      haptic('error');
      setError(verifyErrorText(err));
    } finally {
      verifyingRef.current = false;
      setVerifying(false);
    }
    // Comes after the flag is released, because changeCode drops typing while a check runs.
    if (failed) focusInput();
  };

  const changeCode = (text: string) => {
    // Dropping input here keeps the code on screen equal to the one being checked.
    if (verifyingRef.current) return;
    const next = codeFromInput(text);
    setCode(next);
    setError(null);
    // Called on every change: at five digits the guard refuses, and the sixth sends the code
    // without a button press.
    void verify(next);
  };

  const resend = async () => {
    if (!phone || !canResend(phone, countdown, resendingRef.current)) return;
    resendingRef.current = true;
    setResending(true);
    setError(null);
    try {
      const answer = await sendOtp(phone);
      // An answer without a time gives the default 60 seconds.
      setCountdown(secondsUntil(answer?.resendAvailableAt));
      setCode('');
      // A new code was asked for, so the memory of the old one no longer applies.
      lastSubmittedRef.current = null;
      focusInput();
    } catch (err) {
      const failure = resendFailure(err);
      // Only a rate limit sets a countdown, of 30 seconds; after other failures the driver may ask
      // again at once.
      if (failure.countdown !== undefined) setCountdown(failure.countdown);
      setError(failure.error);
    } finally {
      resendingRef.current = false;
      setResending(false);
    }
  };

  return {
    code,
    countdown,
    verifying,
    resending,
    error,
    changeCode,
    verifyCurrent: () => void verify(code),
    resend,
    focusInput,
  };
}
