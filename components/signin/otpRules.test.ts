/*
 * Checks the code screen's rules as plain functions: the wait before a new code, the cleaning of
 * typed input, the guards on verifying and resending, the failure texts, and the look of the
 * boxes. Time is passed in as an argument, so no case depends on the real clock.
 */
import {
  canResend,
  canSubmitCode,
  codeBoxes,
  codeFromInput,
  resendFailure,
  secondsUntil,
  verifyErrorText,
} from '@/components/signin/otpRules';
import { apiError } from '@/test/fakeAccountBackend';

/**
 * The fixed "now" given to secondsUntil; the times in the table below are read against it.
 */
const NOW = Date.parse('2026-03-02T10:00:00.000Z');

// Part seconds round up, so 29.001 s gives 30. 11:00+01:00 is the same instant as NOW and gives 0,
// as does a time already past.
test.each([
  [undefined, 60],
  ['', 60],
  ['2026-03-02T10:00:30.000Z', 30],
  ['2026-03-02T10:00:29.001Z', 30],
  ['2026-03-02T10:00:00.000Z', 0],
  ['2026-03-02T09:59:00.000Z', 0],
  ['2026-03-02T11:00:00+01:00', 0],
  ['not a time', 60],
])('secondsUntil(%j) is %d', (time, seconds) => {
  expect(secondsUntil(time, NOW)).toBe(seconds);
});

// '12-34-56-78' holds eight digits; the separators go first, then the cut keeps six.
test.each([
  ['123 456', '123456'],
  ['12-34-56-78', '123456'],
  ['12a', '12'],
  ['', ''],
])('the code typed as %j is %j', (typed, code) => {
  expect(codeFromInput(typed)).toBe(code);
});

describe('submitting a code', () => {
  // Passes every condition; the refused cases below break one each.
  const ready = { phone: '+237699123456', code: '123456', verifying: false, lastSubmitted: null };

  test.each([
    ['a fresh complete code', ready, true],
    ['5 digits', { ...ready, code: '12345' }, false],
    ['no phone', { ...ready, phone: undefined }, false],
    ['while verifying', { ...ready, verifying: true }, false],
    ['the code just sent', { ...ready, lastSubmitted: '123456' }, false],
    ['another code after one was sent', { ...ready, lastSubmitted: '654321' }, true],
  ])('%s: %s', (_, guard, ok) => {
    expect(canSubmitCode(guard)).toBe(ok);
  });
});

test.each([
  ['+237699', 0, false, true],
  ['+237699', 1, false, false],
  ['+237699', 0, true, false],
  [undefined, 0, false, false],
])('resend with phone %j, countdown %d, resending %s: %s', (phone, countdown, resending, ok) => {
  expect(canResend(phone, countdown, resending)).toBe(ok);
});

// 429 and 403 replace the backend's message with a fixed text; the 400 lets it through.
test.each([
  [apiError(429, 'x'), 'Trop de tentatives. Demandez un nouveau code dans quelques instants.'],
  [apiError(403, 'Forbidden'), 'Ce numéro n’est associé à aucun compte livreur actif.'],
  [apiError(400, 'Code incorrect.'), 'Code incorrect.'],
  [new Error('offline'), 'Code invalide ou expiré.'],
])('a failed verification (%p) shows %j', (error, text) => {
  expect(verifyErrorText(error)).toBe(text);
});

// Only the rate-limited case carries a countdown. The hook leaves its own countdown alone when the
// field is absent.
test.each([
  [
    apiError(429, 'x'),
    { error: 'Patientez encore quelques secondes avant de renvoyer le code.', countdown: 30 },
  ],
  [apiError(400, 'Numéro inconnu.'), { error: 'Numéro inconnu.' }],
  [new Error('offline'), { error: 'Impossible de renvoyer le code.' }],
])('a failed resend (%p) gives %j', (error, failure) => {
  expect(resendFailure(error)).toEqual(failure);
});

describe('code boxes', () => {
  // Draws the row as text: a digit for a filled box, '_' for an empty highlighted one, '.' for an
  // empty plain one.
  const look = (code: string, verifying: boolean) =>
    codeBoxes(code, verifying)
      .map((b) => (b.filled ? b.digit : b.highlighted ? '_' : '.'))
      .join('');

  // With '12' the third box is next, hence '12_...'; while verifying no empty box is highlighted.
  // At six digits the current index stays at 5, a box already filled, so no mark is left.
  test.each([
    ['', false, '_.....'],
    ['12', false, '12_...'],
    ['12', true, '12....'],
    ['12345', false, '12345_'],
    ['123456', false, '123456'],
  ])('%j while verifying=%s reads %j', (code, verifying, expected) => {
    expect(look(code, verifying)).toBe(expected);
  });
});
