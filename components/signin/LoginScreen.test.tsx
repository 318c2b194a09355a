/*
 * Drives the login screen through a test router against a fake account backend and a fake haptics
 * module, and checks what is shown, requested and stored. A test usually sets the backend's
 * answers first, renders, fills the form, presses the button and settles before asserting. Held
 * requests freeze the screen in its busy or waiting state until they are released. The backend,
 * the haptics record, the auth store and the device storage outlive a single test, so they are put
 * back before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { FAKE_DRIVER, fakeBackend } from '@/test/fakeAccountBackend';
import { fakeAudio } from '@/test/fakeAudio';
import { renderSignIn, stackRoutes } from '@/test/signinRouter';
import { useAuthStore } from '@/stores/auth';

// Jest hoists these calls above the imports, so a factory cannot use an imported name and has to
// load the fake itself. It gets the same module instance as the import, which is why changes to
// fakeBackend reach the screen.
jest.mock('@/api/account', () => jest.requireActual('@/test/fakeAccountBackend').fakeAccountApi);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);

const submit = () => screen.getByTestId('login-submit');

/** Lets the fake backend's answers and the re-renders they cause run. */
const settle = () => act(async () => {});

/**
 * Returns after the first answers have been applied, so unless a test holds or fails the
 * configuration read, the form of the configured mode is already on screen.
 */
async function showLogin() {
  const result = renderSignIn('/login');
  await settle();
  return result;
}

/**
 * Fills the fields without pressing the button. They exist only in the e-mail form, so the lookup
 * throws if the code form is showing.
 */
async function fillPassword(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email-input'), email);
  fireEvent.changeText(screen.getByTestId('login-password-input'), password);
}

beforeEach(async () => {
  // the sign-in method this phone remembers
  await AsyncStorage.clear();
  fakeBackend.reset();
  fakeAudio.reset();
  useAuthStore.setState({ driver: null, token: null });
});

// Two of the mode tests install fake timers; left in place they would freeze the clock of the
// tests that follow.
afterEach(() => {
  jest.useRealTimers();
});

describe('mode', () => {
  const codeForm = () => screen.queryByText('Numéro de téléphone');
  const emailForm = () => screen.queryByText('E-mail');

  test('a first start shows the code form until the configuration answers "email"', async () => {
    fakeBackend.loginMethod = 'email';
    // Keeps the read pending, which makes the form shown before any answer observable.
    fakeBackend.hold('getAuthConfig');
    await showLogin();
    expect(codeForm()).toBeOnTheScreen();
    expect(screen.getByText('Recevoir mon code')).toBeOnTheScreen();
    expect(emailForm()).toBeNull();

    fakeBackend.release('getAuthConfig');
    await settle();
    expect(emailForm()).toBeOnTheScreen();
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
    expect(codeForm()).toBeNull();
  });

  test('while the method read fails, the code form read last time stays and the read is retried at 1.5, 3 and 6 s', async () => {
    fakeBackend.loginMethod = 'otp';
    // This first visit leaves the method in the phone's storage; unmounting the screen does not
    // clear it, so the second visit starts from it.
    const first = await showLogin();
    expect(codeForm()).toBeOnTheScreen();
    first.unmount();

    jest.useFakeTimers();
    // Emptied in place, so that the counts below start with the second visit.
    fakeBackend.requests.length = 0;
    fakeBackend.outages.add('getAuthConfig');
    await showLogin();
    const asked = () => fakeBackend.requestsOf('getAuthConfig').length;
    expect(asked()).toBe(1);
    // Each row gives the milliseconds to advance and the total reads expected afterwards. 1499 ms
    // is still too early and 1 ms more brings the second read; the last two rows show that the
    // wait stays at 6 s after the third retry.
    for (const [wait, total] of [
      [1499, 1],
      [1, 2],
      [3000, 3],
      [6000, 4],
      [6000, 5],
    ]) {
      // The async variant also lets promise callbacks run between timers; the failed read has to
      // be handled before the next retry can be scheduled.
      await act(() => jest.advanceTimersByTimeAsync(wait));
      expect(asked()).toBe(total);
    }
    expect(codeForm()).toBeOnTheScreen();
    expect(emailForm()).toBeNull();
  });

  test('the e-mail form read last time shows first, and switches once the backend names the code', async () => {
    fakeBackend.loginMethod = 'email';
    (await showLogin()).unmount();

    jest.useFakeTimers();
    fakeBackend.loginMethod = 'otp';
    // With the first read failing, only the remembered method can decide the form, although the
    // backend is already set to the code.
    fakeBackend.outages.add('getAuthConfig');
    await showLogin();
    expect(emailForm()).toBeOnTheScreen();

    fakeBackend.outages.delete('getAuthConfig');
    // The first retry is due at 1.5 s, and with the outage lifted it succeeds.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(codeForm()).toBeOnTheScreen();
    expect(emailForm()).toBeNull();
  });
});

describe('password sign-in', () => {
  test('sends the e-mail trimmed in lower case and the password as typed, then home is the whole stack', async () => {
    const result = await showLogin();
    await fillPassword('  Awa@Flotte.CM ', ' secret 12 ');
    fireEvent.press(submit());
    await settle();

    // Only the e-mail is normalised: the spaces around the password may belong to it. toEqual
    // ignores undefined properties, so pushToken may be undefined or absent.
    expect(fakeBackend.requestsOf('loginWithPassword')).toEqual([
      { op: 'loginWithPassword', identifier: 'awa@flotte.cm', password: ' secret 12 ', pushToken: undefined },
    ]);
    expect(useAuthStore.getState()).toMatchObject({ token: 'access-drv-1', driver: FAKE_DRIVER });
    expect(screen.getByText('Accueil livreur')).toBeOnTheScreen();
    // The login route must be gone from the stack, otherwise going back from home would return to
    // it.
    expect(stackRoutes(result)).toEqual(['home']);
  });

  // Seven against eight characters pins the minimum length; eight spaces show that length alone is
  // not enough.
  test.each([
    ['8 spaces', false, '        '],
    ['7 characters', false, 'secret1'],
    ['8 characters', true, 'secret12'],
  ])('a password of %s: button enabled %s', async (_, enabled, password) => {
    await showLogin();
    await fillPassword('awa@flotte.cm', password);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  test.each([
    ['a refusal without text', undefined, 'E-mail ou mot de passe incorrect.'],
    [
      'a network failure',
      new TypeError('Network request failed'),
      'Connexion impossible. Vérifiez votre réseau.',
    ],
  ])('%s is shown under the form and the fields keep their values', async (_, failure, text) => {
    // Without an injected failure the fake itself refuses the wrong password. The TypeError has
    // the form fetch gives when the network is down.
    if (failure) fakeBackend.failures.loginWithPassword = failure;
    await showLogin();
    await fillPassword('awa@flotte.cm', 'wrong-password');
    fireEvent.press(submit());
    await settle();

    expect(screen.getByTestId('login-error')).toHaveTextContent(text);
    expect(screen.getByTestId('login-email-input')).toHaveDisplayValue('awa@flotte.cm');
    expect(screen.getByTestId('login-password-input')).toHaveDisplayValue('wrong-password');
    expect(useAuthStore.getState().token).toBeNull();
    expect(submit()).toBeEnabled();
  });

  test('the error stays while typing and goes with the next press', async () => {
    await showLogin();
    await fillPassword('awa@flotte.cm', 'wrong-password');
    fireEvent.press(submit());
    await settle();
    fireEvent.changeText(screen.getByTestId('login-password-input'), ' secret 12 ');
    expect(screen.getByTestId('login-error')).toBeOnTheScreen();

    // Holding the second attempt separates the effect of the press from that of the answer: the
    // error must go before any result arrives.
    fakeBackend.hold('loginWithPassword');
    fireEvent.press(submit());
    await settle();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByText('Connexion…')).toBeOnTheScreen();
    fakeBackend.release();
    await settle();
  });
});

describe('code sign-in', () => {
  async function showPhoneForm() {
    fakeBackend.loginMethod = 'otp';
    const result = await showLogin();
    return result;
  }

  const typeNumber = (text: string) => fireEvent.changeText(screen.getByTestId('phone-national-input'), text);

  // The boundary is at six national digits, with the country code left out of the count.
  test('5 digits keep the button disabled, 6 enable it', async () => {
    await showPhoneForm();
    typeNumber('69912');
    expect(submit()).toBeDisabled();
    typeNumber('699123');
    expect(submit()).toBeEnabled();
  });

  test('sends "+237" and the digits, then opens the code screen with the number and the resend time', async () => {
    const result = await showPhoneForm();
    // The separators are dropped, leaving 699123456, and the calling code of the preselected
    // country goes in front.
    typeNumber('6 99-12 34 56');
    fireEvent.press(submit());
    await settle();

    expect(fakeBackend.requestsOf('sendOtp')).toEqual([{ op: 'sendOtp', phone: '+237699123456' }]);
    // Unlike after a password sign-in, login stays underneath, so the user can go back and correct
    // the number.
    expect(stackRoutes(result)).toEqual(['login', 'otp']);
    // Route parameters are text, so the resend time travels as an ISO string.
    expect(result.getSearchParams()).toEqual({
      phone: '+237699123456',
      resendAt: new Date(fakeBackend.resendAt.get('+237699123456')!).toISOString(),
    });
    expect(screen.getByText('+237699123456')).toBeOnTheScreen();
  });

  test('a second press while the first request runs sends nothing', async () => {
    await showPhoneForm();
    typeNumber('699123456');
    fakeBackend.hold('sendOtp');
    // Two taps in one frame: the second lands before the re-render that disables the button.
    act(() => {
      fireEvent.press(submit());
      fireEvent.press(submit());
    });
    await settle();
    expect(screen.getByText('Envoi du code…')).toBeOnTheScreen();
    expect(submit()).toBeDisabled();
    // By now the button is disabled, so this press covers the case after the re-render.
    fireEvent.press(submit());

    fakeBackend.release();
    await settle();
    // Counted after the release, so a second request started by the first one's completion would
    // show up too.
    expect(fakeBackend.requestsOf('sendOtp')).toHaveLength(1);
  });

  test.each([
    [
      'a code already sent (429)',
      'rate-limited',
      'Un code vient déjà d’être envoyé. Patientez quelques secondes.',
    ],
    ['a network failure', 'offline', 'Impossible d’envoyer le code.'],
  ])('%s shows its text and keeps the number', async (_, kind, text) => {
    // A resend time 30 seconds ahead makes the fake refuse the number as too early; the other row
    // fails the request itself.
    if (kind === 'rate-limited') fakeBackend.resendAt.set('+237699123456', Date.now() + 30_000);
    else fakeBackend.failures.sendOtp = new TypeError('Network request failed');
    await showPhoneForm();
    typeNumber('699123456');
    fireEvent.press(submit());
    await settle();

    expect(screen.getByTestId('login-error')).toHaveTextContent(text);
    expect(screen.getByTestId('phone-national-input')).toHaveDisplayValue('699123456');
    expect(screen.getByText('Recevoir mon code')).toBeOnTheScreen();
  });

  test('a supported-country answer of "SN" alone selects Senegal and keeps the digits', async () => {
    fakeBackend.supportedIso = ['SN'];
    // Held so that the digits are typed under the default country and the switch happens with text
    // already in the field.
    fakeBackend.hold('getSupportedCountryIso');
    await showPhoneForm();
    typeNumber('771234567');
    expect(screen.getByText('+237')).toBeOnTheScreen();

    fakeBackend.release();
    await settle();
    expect(screen.getByText('+221')).toBeOnTheScreen();
    expect(screen.getByTestId('phone-national-input')).toHaveDisplayValue('771234567');

    fireEvent.press(screen.getByLabelText('Choisir le pays'));
    expect(screen.getByTestId('country-option-SN')).toBeOnTheScreen();
    expect(screen.queryByTestId('country-option-CM')).toBeNull();
  });

  // Matching is case-sensitive. When no code matches, the full list stays available instead of an
  // empty picker.
  test('lower-case codes match no country and change nothing', async () => {
    fakeBackend.supportedIso = ['sn'];
    await showPhoneForm();
    expect(screen.getByText('+237')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Choisir le pays'));
    expect(screen.getByTestId('country-option-CM')).toBeOnTheScreen();
    expect(screen.getByTestId('country-option-GB')).toBeOnTheScreen();
  });
});

describe('haptics', () => {
  test.each([
    ['password', 'email', 'E-mail ou mot de passe incorrect.'],
    ['code', 'otp', 'Impossible d’envoyer le code.'],
  ] as const)('a refused %s request gives one error pulse', async (_, mode, text) => {
    fakeBackend.loginMethod = mode;
    // Used by the code row alone; in the password row the wrong password causes the refusal.
    fakeBackend.failures.sendOtp = new TypeError('Network request failed');
    await showLogin();
    if (mode === 'email') await fillPassword('awa@flotte.cm', 'wrong-password');
    else fireEvent.changeText(screen.getByTestId('phone-national-input'), '699123456');
    fireEvent.press(submit());
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent(text);
    // Comparing the whole list proves that there was exactly one pulse and no other haptic call.
    expect(fakeAudio.state.haptics).toEqual(['notification:error']);
  });

  // Haptics are an extra: their failure must neither replace the error text nor leave the form
  // busy.
  test('a phone that refuses the pulse still shows the error and frees the button', async () => {
    fakeAudio.state.hapticsError = new Error('no vibrator');
    await showLogin();
    await fillPassword('awa@flotte.cm', 'wrong-password');
    fireEvent.press(submit());
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent('E-mail ou mot de passe incorrect.');
    expect(submit()).toBeEnabled();
  });
});
