import { ApiError, refusalText } from '@/api/errors';
import type { Country } from '@/components/signin/countries';
import { nationalDigits } from '@/components/signin/countries';
import { RETRY_DELAYS_MS } from '@/lib/retryLater';

export type LoginMode = 'email' | 'otp';

export const MIN_PASSWORD_LENGTH = 8;
/** Waits before asking the sign-in method again; the last one repeats while the screen is shown. */
export const METHOD_RETRY_DELAYS_MS = RETRY_DELAYS_MS;

export function methodRetryDelayMs(failures: number): number {
  return METHOD_RETRY_DELAYS_MS[Math.min(Math.max(0, failures - 1), METHOD_RETRY_DELAYS_MS.length - 1)];
}
export const MIN_PHONE_DIGITS = 6;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailShape(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

export type LoginFields = { email: string; password: string; national: string };

export function isLoginFormValid(mode: LoginMode, fields: LoginFields): boolean {
  if (mode === 'otp') return nationalDigits(fields.national).length >= MIN_PHONE_DIGITS;
  return isEmailShape(fields.email.trim()) && fields.password.trim().length >= MIN_PASSWORD_LENGTH;
}

/** The identifier the backend knows the driver by: the address as typed, trimmed and in lower case. */
export function loginIdentifier(email: string): string {
  return email.trim().toLowerCase();
}

/** "+", the dial code and the national digits, with nothing between them. */
export function internationalNumber(country: Country, national: string): string {
  return `+${country.dialCode}${nationalDigits(national)}`;
}

/**
 * Narrows the country table to the ones the backend serves. Returns null when the answer should
 * change nothing (empty, or no code matches: codes compare exactly, case included).
 */
export function restrictCountries(
  table: readonly Country[],
  supportedIso: readonly string[],
  selected: Country,
): { options: readonly Country[]; selected: Country } | null {
  if (supportedIso.length === 0) return null;
  const options = table.filter((c) => supportedIso.includes(c.iso2));
  if (options.length === 0) return null;
  const keep = options.some((c) => c.iso2 === selected.iso2);
  return { options, selected: keep ? selected : options[0] };
}

export function sendCodeErrorText(error: unknown): string {
  const fallback = 'Impossible d’envoyer le code.';
  if (!(error instanceof ApiError)) return fallback;
  if (error.status === 429) return 'Un code vient déjà d’être envoyé. Patientez quelques secondes.';
  return refusalText(error, fallback);
}

export function passwordLoginErrorText(error: unknown): string {
  if (!(error instanceof ApiError)) return 'Connexion impossible. Vérifiez votre réseau.';
  return refusalText(error, 'E-mail ou mot de passe incorrect.');
}
