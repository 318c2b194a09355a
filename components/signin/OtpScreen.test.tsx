/*
 * Drives the code screen through the router against a fake account backend, fake haptics and a
 * focus tracker, then checks what the driver sees and what was sent. Special backend answers are
 * arranged before typing, because a complete code is sent as soon as it is in the field. After an
 * action that sends something, settle has to run before the result is read. The fakes and the auth
 * store outlive a single test, so beforeEach puts them back to a known state.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { FAKE_DRIVER, apiError, fakeBackend } from '@/test/fakeAccountBackend';
import { fakeAudio } from '@/test/fakeAudio';
import { dismissKeyboard, focusedTestID, trackFocus } from '@/test/fakeFocus';
import { renderSignIn, stackRoutes } from '@/test/signinRouter';
import { useAuthStore } from '@/stores/auth';

// Jest lifts these calls above the imports, so each factory loads its fake through requireActual
// instead of using an imported name.
jest.mock('@/api/account', () => jest.requireActual('@/test/fakeAccountBackend').fakeAccountApi);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);

const PHONE = '+237699123456';

/**
 * An empty async act lets pending promises finish and the state updates they cause be applied.
 */
const settle = () => act(async () => {});
const codeField = () => screen.getByTestId('otp-code-input');
/**
 * Replaces the whole text of the field, as a native change event does; it does not append to what
 * is there.
 */
const type = (text: string) => fireEvent.changeText(codeField(), text);
const boxes = () => screen.getByTestId('otp-code-boxes');

/**
 * URLSearchParams writes the "+" of the phone as %2B, which keeps it from being read back as a
 * space. Empty params open plain /otp.
 */
function showOtp(params: Record<string, string> = { phone: PHONE }) {
  const query = new URLSearchParams(params).toString();
  return renderSignIn(`/otp${query ? `?${query}` : ''}`);
}

/** The code screen as the driver reaches it: pushed above the login form. */
async function showOtpAboveLogin(params: Record<string, string>) {
  const result = renderSignIn('/login');
  await settle();
  act(() => router.push({ pathname: '/otp', params }));
  await settle();
  // Proves that login really lies below, so a later stack of just home shows that both screens
  // were removed.
  expect(stackRoutes(result)).toEqual(['login', 'otp']);
  return result;
}

beforeEach(() => {
  fakeBackend.reset();
  // Comes after the reset, so that 123456 is the accepted code at the start of each test, whatever
  // the reset clears.
  fakeBackend.codes.set(PHONE, '123456');
  fakeAudio.reset();
  useAuthStore.setState({ driver: null, token: null });
  trackFocus();
});

// Runs after a failed test too, so a moved clock or a spy does not leak into the next one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('verification', () => {
  test('pasting "123 456" verifies once, and home is then the only screen of the stack', async () => {
    const result = await showOtpAboveLogin({ phone: PHONE });
    type('123 456');
    // The paste has already sent the code and its answer is still pending; the press must not add
    // a second request.
    fireEvent.press(screen.getByTestId('otp-submit'));
    await settle();

    expect(fakeBackend.requestsOf('loginWithOtp')).toEqual([
      { op: 'loginWithOtp', phone: PHONE, code: '123456' },
    ]);
    expect(useAuthStore.getState()).toMatchObject({ token: 'access-drv-1', driver: FAKE_DRIVER });
    expect(screen.getByText('Accueil livreur')).toBeOnTheScreen();
    expect(stackRoutes(result)).toEqual(['home']);
    expect(router.canGoBack()).toBe(false);
  });

  test('5 digits send nothing and keep the button disabled', async () => {
    showOtp();
    type('12345');
    await settle();
    expect(screen.getByTestId('otp-submit')).toBeDisabled();
    expect(boxes()).toHaveTextContent('12345');
    expect(fakeBackend.requestsOf('loginWithOtp')).toHaveLength(0);
  });

  test('while verifying the status says so, the field ignores changes and the button sends nothing', async () => {
    // With 45 s still to wait, a countdown would normally show, so its absence below is due to the
    // verification.
    showOtp({ phone: PHONE, resendAt: new Date(Date.now() + 45_000).toISOString() });
    // Must come before the typing, which sends the request; the answer then stays back until
    // release.
    fakeBackend.hold('loginWithOtp');
    type('123456');
    await settle();
    expect(screen.getByText('Vérification en cours…')).toBeOnTheScreen();
    expect(screen.queryByTestId('otp-countdown')).toBeNull();
    type('999999');
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(boxes()).toHaveTextContent('123456');

    fakeBackend.release();
    await settle();
    expect(fakeBackend.requestsOf('loginWithOtp')).toHaveLength(1);
  });

  test.each([
    ['a 403 answer', 'unknown-phone', 'Ce numéro n’est associé à aucun compte livreur actif.'],
    ['a 429 answer', 'rate-limited', 'Trop de tentatives. Demandez un nouveau code dans quelques instants.'],
    ['a network failure', 'offline', 'Code invalide ou expiré.'],
  ])('%s shows its text, empties the boxes and gives the field the focus', async (_, kind, text) => {
    // Only the branch for this row runs: an empty account list for the 403, a stored error for the
    // other two.
    if (kind === 'unknown-phone') fakeBackend.accounts = [];
    if (kind === 'rate-limited') fakeBackend.failures.loginWithOtp = apiError(429, 'Too Many Requests');
    if (kind === 'offline') fakeBackend.failures.loginWithOtp = new TypeError('Network request failed');
    showOtp();
    // Uses up the opening focus at 250 ms and then drops it, so that the focus found at the end
    // can only come from the failure.
    act(() => jest.advanceTimersByTime(250));
    dismissKeyboard();
    type('123456');
    await settle();

    expect(screen.getByTestId('otp-error')).toHaveTextContent(text);
    expect(codeField()).toHaveDisplayValue('');
    expect(boxes()).toHaveTextContent('');
    expect(focusedTestID()).toBe('otp-code-input');
    expect(useAuthStore.getState().token).toBeNull();
  });

  test('after a failure the same code is sent again, and typing clears the error', async () => {
    // Makes 123456 a wrong code for this test.
    fakeBackend.codes.set(PHONE, '654321');
    showOtp();
    type('123456');
    await settle();
    expect(screen.getByTestId('otp-error')).toHaveTextContent('Code incorrect ou expiré.');

    type('1');
    expect(screen.queryByTestId('otp-error')).toBeNull();
    type('123456');
    await settle();
    // A code that has just failed is not remembered as already sent: entering it again gives a
    // second request.
    expect(fakeBackend.requestsOf('loginWithOtp').map((r) => r.code)).toEqual(['123456', '123456']);
  });

  test('without a phone nothing is verified or resent', async () => {
    showOtp({});
    expect(screen.getByText('numéro renseigné')).toBeOnTheScreen();
    type('123456');
    await settle();
    // Runs the 60 s countdown out, because the resend link is not on screen before that.
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(fakeBackend.requests).toEqual([]);
  });
});

describe('focus and countdown', () => {
  // Checks both sides of the limit: nothing at 249 ms, focus at 250 ms.
  test('the field gets the focus 250 ms after the screen shows', () => {
    showOtp();
    act(() => jest.advanceTimersByTime(249));
    expect(focusedTestID()).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(focusedTestID()).toBe('otp-code-input');
  });

  test('without resendAt the countdown starts at 60 and goes down each second to the link', () => {
    showOtp();
    expect(screen.getByText('Nouveau code disponible dans 60s')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Nouveau code disponible dans 59s')).toBeOnTheScreen();
    // Together with the first second this makes 60 s, where the countdown gives way to the link.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('Renvoyer le code')).toBeOnTheScreen();
  });

  // Part seconds round up: 20.5 s left shows 21, so the link does not appear before the wait is
  // over.
  test('a resendAt in the past shows the link at once; one 20.5 s ahead counts from 21', () => {
    showOtp({ phone: PHONE, resendAt: new Date(Date.now() - 5000).toISOString() });
    expect(screen.getByText('Renvoyer le code')).toBeOnTheScreen();
    screen.unmount();
    showOtp({ phone: PHONE, resendAt: new Date(Date.now() + 20_500).toISOString() });
    expect(screen.getByText('Nouveau code disponible dans 21s')).toBeOnTheScreen();
  });
});

describe('resend', () => {
  // A function, so the time is taken from the clock as it stands when the test asks for it.
  const past = () => new Date(Date.now() - 1000).toISOString();

  test('a new code restarts the countdown from the answer, empties the boxes and focuses the field', async () => {
    // Differs from the default of 60, so a countdown at 45 must come from the answer.
    fakeBackend.resendWindowSeconds = 45;
    showOtp({ phone: PHONE, resendAt: past() });
    type('12');
    fakeBackend.hold('sendOtp');
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(screen.getByText('Renvoi en cours…')).toBeOnTheScreen();
    // Pressed while the first resend is still held; the single sendOtp request below shows that it
    // was ignored.
    fireEvent.press(screen.getByTestId('otp-resend'));

    fakeBackend.release();
    await settle();
    expect(fakeBackend.requestsOf('sendOtp')).toEqual([{ op: 'sendOtp', phone: PHONE }]);
    expect(screen.getByText('Nouveau code disponible dans 45s')).toBeOnTheScreen();
    expect(codeField()).toHaveDisplayValue('');
    expect(focusedTestID()).toBe('otp-code-input');
  });

  test('an answer without resendAvailableAt waits 60 s', async () => {
    fakeBackend.resendWindowSeconds = null;
    showOtp({ phone: PHONE, resendAt: past() });
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(screen.getByText('Nouveau code disponible dans 60s')).toBeOnTheScreen();
  });

  test('an early resend (429) shows its text and restarts the countdown at 30', async () => {
    // The backend still wants 50 s while the screen's own resendAt has passed, so the link is
    // there but the request is refused. The countdown then starts at a fixed 30, not at the
    // backend's 50.
    fakeBackend.resendAt.set(PHONE, Date.now() + 50_000);
    showOtp({ phone: PHONE, resendAt: past() });
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(screen.getByTestId('otp-error')).toHaveTextContent(
      'Patientez encore quelques secondes avant de renvoyer le code.',
    );
    expect(screen.getByText('Nouveau code disponible dans 30s')).toBeOnTheScreen();
  });
});

describe('haptics', () => {
  test.each([
    ['the right code', '123456', 'notification:success'],
    ['a wrong code', '654321', 'notification:error'],
  ])('%s gives one pulse of its kind', async (_, code, pulse) => {
    showOtp();
    type(code);
    await settle();
    // Compares the whole list, so a second pulse or one of the other kind fails the test.
    expect(fakeAudio.state.haptics).toEqual([pulse]);
  });

  test('a phone that refuses the pulse still signs in, or still shows the error', async () => {
    // A failing pulse must stop neither path, so the wrong and the right code are both tried on
    // the same screen.
    fakeAudio.state.hapticsError = new Error('no vibrator');
    showOtp();
    type('654321');
    await settle();
    expect(screen.getByTestId('otp-error')).toHaveTextContent('Code incorrect ou expiré.');
    type('123456');
    await settle();
    expect(screen.getByText('Accueil livreur')).toBeOnTheScreen();
  });
});
