/*
 * Pins the pure rules behind the login form: which input makes it valid, what identifier and phone
 * number are sent, how the country table narrows, and which text a failure shows. The cases are
 * mostly tables of input and expected result, with no rendering and no requests. Countries come
 * from the real table, so its dial codes and its order are part of what these cases check.
 */
import { COUNTRIES, DEFAULT_COUNTRY } from '@/components/signin/countries';
import {
  internationalNumber,
  isEmailShape,
  isLoginFormValid,
  loginIdentifier,
  passwordLoginErrorText,
  restrictCountries,
  sendCodeErrorText,
} from '@/components/signin/loginRules';
import { apiError } from '@/test/fakeAccountBackend';

/**
 * The `!` only quiets the type checker: a code absent from the table still yields undefined at run
 * time.
 */
const country = (iso: string) => COUNTRIES.find((c) => c.iso2 === iso)!;

// The shape needs exactly one @, no whitespace, and after the @ a dot with at least one character
// on both sides. So 'awa@.cm' fails for want of text before the dot, and 'awa@flotte.' for want of
// text after it.
test.each([
  ['awa@flotte.cm', true],
  ['a@b.c', true],
  ['a.b@c.d.e', true],
  ['awa@flotte', false],
  ['@flotte.cm', false],
  ['awa@.cm', false],
  ['awa @flotte.cm', false],
  ['awa@@flotte.cm', false],
  ['awa@flotte.', false],
  ['', false],
])('e-mail shape of %j is %s', (text, ok) => {
  expect(isEmailShape(text)).toBe(ok);
});

describe('form validity', () => {
  // Valid only because the address is trimmed before the check. The cases below override one field
  // at a time, so a single rule decides each result.
  const email = { email: ' Awa@Flotte.cm ', password: 'secret12', national: '' };

  // The password is trimmed before it is counted: ' secret1 ' is 9 characters long but counts as
  // 7, one short of the minimum of 8.
  test.each([
    ['a trimmed e-mail and 8 characters', email, true],
    ['8 spaces', { ...email, password: '        ' }, false],
    ['7 characters', { ...email, password: 'secret1' }, false],
    ['7 characters padded with spaces', { ...email, password: ' secret1 ' }, false],
    ['no e-mail shape', { ...email, email: 'awa' }, false],
  ])('e-mail mode with %s: %s', (_, fields, ok) => {
    expect(isLoginFormValid('email', fields)).toBe(ok);
  });

  // The limit is 6 national digits: '69912' has 5 and fails, '699123' has 6 and passes.
  test.each([
    ['69912', false],
    ['699123', true],
    ['', false],
  ])('code mode with national %j: %s', (national, ok) => {
    expect(isLoginFormValid('otp', { email: '', password: '', national })).toBe(ok);
  });

  test('each mode ignores the other form', () => {
    // 'x' and an empty password would both fail in e-mail mode, so a true result shows they were
    // not looked at.
    expect(isLoginFormValid('otp', { email: 'x', password: '', national: '699123456' })).toBe(true);
    expect(isLoginFormValid('email', { email: 'a@b.cm', password: 'secret12', national: '' })).toBe(true);
  });
});

test('the identifier is trimmed and lower-cased', () => {
  expect(loginIdentifier('  Awa.Ndiaye@Flotte.CM ')).toBe('awa.ndiaye@flotte.cm');
});

// Separators inside the national part disappear: '77 123-45-67' becomes 771234567 behind the dial
// code 221.
test.each([
  ['CM', '699123456', '+237699123456'],
  ['US', '2025550123', '+12025550123'],
  ['SN', '77 123-45-67', '+221771234567'],
])('the number sent for %s %j is %j', (iso, national, expected) => {
  expect(internationalNumber(country(iso), national)).toBe(expected);
});

describe('supported countries', () => {
  // Reduces countries to their codes so a mismatch reads easily; a null result passes through
  // unchanged.
  const isos = (r: ReturnType<typeof restrictCountries>) =>
    r && { options: r.options.map((c) => c.iso2), selected: r.selected.iso2 };

  // Options follow the table's order, not the answer's, so ['SN', 'CM'] still lists CM first. When
  // the selected country is no longer offered, the first remaining option takes its place. Null
  // means "leave the form as it is".
  test.each([
    ['only SN, Cameroon selected', ['SN'], 'CM', { options: ['SN'], selected: 'SN' }],
    ['the answer order does not matter', ['SN', 'CM'], 'CM', { options: ['CM', 'SN'], selected: 'CM' }],
    [
      'the selection is kept when offered',
      ['FR', 'GA', 'SN'],
      'SN',
      { options: ['SN', 'GA', 'FR'], selected: 'SN' },
    ],
    ['unknown codes are dropped', ['XX', 'CI'], 'CM', { options: ['CI'], selected: 'CI' }],
    ['an empty answer changes nothing', [], 'CM', null],
    ['lower-case codes match nothing', ['sn'], 'CM', null],
    ['codes outside the table change nothing', ['XX', 'ZZ'], 'CM', null],
  ])('%s', (_, supported, selected, expected) => {
    expect(isos(restrictCountries(COUNTRIES, supported, country(selected)))).toEqual(expected);
  });

  test('keeps the selected entry itself', () => {
    // `toBe` compares identity on purpose: the login hook tests the selection with `!==`, so an
    // equal copy would count as a change of country.
    expect(restrictCountries(COUNTRIES, ['CM'], DEFAULT_COUNTRY)?.selected).toBe(DEFAULT_COUNTRY);
  });
});

describe('error texts', () => {
  // A 429 has its own wording whatever the backend wrote, while another refusal shows the
  // backend's text if it has one.
  test.each([
    ['a 429', apiError(429, 'Too many'), 'Un code vient déjà d’être envoyé. Patientez quelques secondes.'],
    ['another refusal', apiError(400, 'Numéro invalide.'), 'Numéro invalide.'],
    ['a refusal without text', apiError(500, ''), 'Impossible d’envoyer le code.'],
    ['a network failure', new TypeError('Network request failed'), 'Impossible d’envoyer le code.'],
  ])('sending the code, %s', (_, error, text) => {
    expect(sendCodeErrorText(error)).toBe(text);
  });

  // Here a 429 gets no special wording, so the backend's text is shown. A network failure must not
  // read like a wrong password.
  test.each([
    ['a refusal with text', apiError(401, 'Compte suspendu.'), 'Compte suspendu.'],
    ['a refusal without text', apiError(401, ''), 'E-mail ou mot de passe incorrect.'],
    ['a 429 with text', apiError(429, 'Réessayez plus tard.'), 'Réessayez plus tard.'],
    [
      'a network failure',
      new TypeError('Network request failed'),
      'Connexion impossible. Vérifiez votre réseau.',
    ],
  ])('the password sign-in, %s', (_, error, text) => {
    expect(passwordLoginErrorText(error)).toBe(text);
  });
});
