import { ApiError, refusalText } from '@/api/errors';

export const CODE_LENGTH = 6;

/** Countdown used when the backend gives no time for the next code. */
export const DEFAULT_RESEND_SECONDS = 60;

/** Countdown after the backend refused an early resend. */
export const RATE_LIMITED_RESEND_SECONDS = 30;

/** Whole seconds from now until the given time, rounded up and never below 0; 60 without a time. */
export function secondsUntil(time: string | undefined, now: number = Date.now()): number {
  if (!time) return DEFAULT_RESEND_SECONDS;
  const at = Date.parse(time);
  // An unreadable time is treated like none: the driver waits the usual minute rather than never.
  if (Number.isNaN(at)) return DEFAULT_RESEND_SECONDS;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** The digits of what was typed or pasted, cut to the code length. */
export function codeFromInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export type VerifyGuard = {
  phone: string | undefined;
  code: string;
  verifying: boolean;
  lastSubmitted: string | null;
};

/** A code is sent once: complete, with a phone, not while another check runs, not twice in a row. */
export function canSubmitCode({ phone, code, verifying, lastSubmitted }: VerifyGuard): boolean {
  if (!phone || verifying) return false;
  if (code.length !== CODE_LENGTH || !/^\d+$/.test(code)) return false;
  return code !== lastSubmitted;
}

export function canResend(phone: string | undefined, countdown: number, resending: boolean): boolean {
  return Boolean(phone) && countdown <= 0 && !resending;
}

export function verifyErrorText(error: unknown): string {
  const fallback = 'Code invalide ou expiré.';
  if (!(error instanceof ApiError)) return fallback;
  if (error.status === 429) return 'Trop de tentatives. Demandez un nouveau code dans quelques instants.';
  if (error.status === 403) return 'Ce numéro n’est associé à aucun compte livreur actif.';
  return refusalText(error, fallback);
}

/** What a refused resend shows, and the countdown it restarts (none unless the backend rate-limited). */
export function resendFailure(error: unknown): { error: string; countdown?: number } {
  const fallback = 'Impossible de renvoyer le code.';
  if (!(error instanceof ApiError)) return { error: fallback };
  if (error.status === 429) {
    return {
      error: 'Patientez encore quelques secondes avant de renvoyer le code.',
      countdown: RATE_LIMITED_RESEND_SECONDS,
    };
  }
  return { error: refusalText(error, fallback) };
}

export type BoxLook = { digit: string; highlighted: boolean; filled: boolean };

/** How each of the six boxes looks: the digit at its place, and whether its border is in the brand colour. */
export function codeBoxes(code: string, verifying: boolean): BoxLook[] {
  const current = Math.min(code.length, CODE_LENGTH - 1);
  return Array.from({ length: CODE_LENGTH }, (_, i) => {
    const digit = code[i] ?? '';
    const filled = digit !== '';
    return { digit, filled, highlighted: filled || (i === current && !verifying) };
  });
}
