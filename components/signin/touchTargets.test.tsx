/*
 * Renders the sign-in routes against a fake backend and expects the touch audit to report no
 * problem on the login form in both modes, the open country list and the code screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useAuthStore } from '@/stores/auth';
import { fakeBackend } from '@/test/fakeAccountBackend';
import { renderSignIn } from '@/test/signinRouter';
import { touchProblems } from '@/test/touchAudit';

// The factory loads the fake itself because Jest hoists jest.mock above the imports, where
// imported names are not yet usable.
jest.mock('@/api/account', () => jest.requireActual('@/test/fakeAccountBackend').fakeAccountApi);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);

/**
 * An empty async act lets promises already pending, such as the mount requests, apply their state
 * updates before the audit.
 */
const settle = () => act(async () => {});

// The fake and the store outlive a single test, so both are reset.
beforeEach(() => {
  fakeBackend.reset();
  useAuthStore.setState({ driver: null, token: null });
});

describe('every control of the sign-in screens can be reached and is announced', () => {
  test.each(['otp', 'email'] as const)('the login form asking by %s', async (method) => {
    fakeBackend.loginMethod = method;
    renderSignIn('/login');
    await settle();
    expect(touchProblems(screen.root)).toEqual([]);
  });

  test('the country list', async () => {
    fakeBackend.loginMethod = 'otp';
    renderSignIn('/login');
    await settle();
    fireEvent.press(screen.getByTestId('phone-country-button'));
    await settle();
    expect(screen.getByTestId('country-search-input')).toBeOnTheScreen();
    expect(touchProblems(screen.root)).toEqual([]);
  });

  test('the code screen', async () => {
    // %2B is an encoded plus sign; a bare + in a query string can be decoded as a space.
    renderSignIn('/otp?phone=%2B237699123456');
    await settle();
    expect(touchProblems(screen.root)).toEqual([]);
  });
});
