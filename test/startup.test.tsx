/*
 * Renders the app's root layout and launch screen with expo-router's test renderer under fake
 * timers and checks where start-up ends for different stored tokens, cached profiles and backend
 * answers. A test seeds the secure store or AsyncStorage and sets the server's routes first, then
 * renders, moves the clock with `advance`, and reads the pathname, the stores and the recorded
 * requests. The order matters, because start-up begins with the render. The stores, the fakes and
 * the splash state live at module level and are shared by the tests, so `beforeEach` puts them
 * back before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { isValidElement, useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { apiRequest } from '@/api/client';
import { clearAuthToken } from '@/api/session';
import NotFoundScreen from '@/components/app/NotFoundScreen';
import RootLayout from '@/components/app/RootLayout';
import '@/index';
import SitemapScreen from '@/components/app/SitemapScreen';
import IndexScreen from '@/components/launch/LaunchScreen';
import { leaveToLogin } from '@/lib/navigation';
import { REFRESH_PENDING, useAuthStore } from '@/stores/auth';
import { usePrefsStore } from '@/stores/prefs';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeAppState } from '@/test/fakeAppState';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { AFTER_FIRST_UNLOCK, WHEN_UNLOCKED, fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub, type FetchStub } from '@/test/fetchStub';
import { stackRoutes } from '@/test/signinRouter';

// Jest hoists these calls above the imports, so a factory cannot use an imported binding and
// fetches its fake with `requireActual` instead. It is the same module instance as the
// `fakeSecureStore` imported above, which is how seeded tokens reach the app.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
// The app's entry registers what start-up relies on (tasks, the expired-session handler); the router's
// own entry is what this file renders by hand.
jest.mock('expo-router/entry', () => ({}));
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);

// The system splash screen: held from module load until start-up hides it.
jest.mock('expo-splash-screen', () => {
  // Created inside the factory because a hoisted mock may not reach for outer variables. It is
  // returned as an extra property so the tests can read it.
  const state = { held: false, hidden: false };
  return {
    state,
    preventAutoHideAsync: async () => {
      state.held = true;
    },
    hideAsync: async () => {
      state.hidden = true;
    },
  };
});
/**
 * `requireMock` returns the same object the app imports, so these flags show what the app called.
 */
const mockSplash = (jest.requireMock('expo-splash-screen') as { state: { held: boolean; hidden: boolean } })
  .state;

/**
 * The first two keys are read and written through the secure store, the last two through
 * AsyncStorage. A seed only has an effect if its key is exactly the one the app uses.
 */
const ACCESS = 'dimboruna_driver_auth_token';
const REFRESH = 'dimboruna_driver_refresh_token';
const PROFILE = 'dimboruna_driver_cached_profile';
const MARKER = 'dimboruna_driver_keychain_after_first_unlock';

/**
 * The backend's form of a driver. The app keeps `displayName` as `name`, so tests look for 'Awa
 * Ndiaye' under `name` in the store and in the cached profile.
 */
const profileAnswer = {
  id: 'drv-1',
  displayName: 'Awa Ndiaye',
  phone: '+237690000001',
  isOnline: false,
  status: 'Active',
};
/**
 * The name differs from the one in `profileAnswer`, so an assertion can tell a cached driver from
 * a fetched one.
 */
const cachedDriver = { ...SAMPLE_DRIVER, name: 'Awa (cache)' };

/**
 * Each screen gets its own label, so finding a text tells which screen is drawn without loading
 * the real one.
 */
const stub = (label: string) =>
  function StubScreen() {
    return <Text>{label}</Text>;
  };

/**
 * The layout, launch, not-found and sitemap screens are the real ones, since their behaviour is
 * under test. The others are stubs that send no requests, which keeps `server.requests` down to
 * what start-up itself sends.
 */
function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: RootLayout,
      index: IndexScreen,
      login: stub('Connexion'),
      otp: stub('Code'),
      home: stub('Carte'),
      deliveries: stub('Livraisons'),
      earnings: stub('Gains'),
      cash: stub('Caisse'),
      profile: stub('Profil'),
      'delivery/[id]': stub('Livraison'),
      '+not-found': NotFoundScreen,
      _sitemap: SitemapScreen,
    },
    { initialUrl },
  );
}

/** A restored session, past the splash, with the profile screen pushed over home. */
async function signedInOnProfile() {
  fakeSecureStore.seed(ACCESS, 'acc-1');
  fakeSecureStore.seed(REFRESH, 'ref-1');
  server.on('GET', '/driver/profile', { body: profileAnswer });
  const app = renderApp();
  await advance(1100);
  // A push keeps home underneath, so tests that end the session can prove that the whole stack is
  // cleared and not just the top screen.
  act(() => router.push('/profile'));
  return app;
}

/**
 * The async timer call also lets promise callbacks run between timers, and `act` applies the React
 * updates they cause. `advance(0)` therefore settles pending promises and timers that are already
 * due without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Taken at load, before a test has changed the stores, so they can serve as the reset values.
 */
const initialAuth = useAuthStore.getState();
const initialPrefs = usePrefsStore.getState();
let server: FetchStub & { restore(): void };

beforeEach(async () => {
  jest.useFakeTimers();
  await clearAuthToken();
  fakeSecureStore.reset();
  await AsyncStorage.clear();
  // `true` replaces the whole state instead of merging, so a field added by an earlier test does
  // not survive.
  useAuthStore.setState(initialAuth, true);
  usePrefsStore.setState(initialPrefs, true);
  fakeAppState.install();
  fakeAlert.install();
  // A new stub has no routes and no recorded requests. A test that forgets a route gets a 404.
  server = installFetchStub();
  // Only `hidden` is reset. `held` is set once when the modules load, and clearing it here would
  // make the first test fail.
  mockSplash.hidden = false;
});

afterEach(() => {
  // Without this the next install would take this stub for the previous fetch and put it back
  // later.
  server.restore();
  jest.useRealTimers();
});

// Nothing is rendered here, so the flag can only have been set by loading the app's modules.
test('the splash is held from load', () => {
  expect(mockSplash.held).toBe(true);
});

test('no stored token: sign-in after the splash, without asking for a profile', async () => {
  const app = renderApp();
  // One millisecond short of the 1100 ms hold; the next `advance(1)` crosses it. The pair pins the
  // limit from both sides.
  await advance(1099);
  expect(app.getPathname()).toBe('/');
  expect(mockSplash.hidden).toBe(false);

  await advance(1);
  expect(app.getPathname()).toBe('/login');
  expect(screen.getByText('Connexion')).toBeTruthy();
  expect(mockSplash.hidden).toBe(true);
  // The stub records a request before it looks for a route, so even one answered with a 404 would
  // be counted here.
  expect(server.requests).toHaveLength(0);
  expect(usePrefsStore.getState().isHydrated).toBe(true);
});

test('a fast backend still leaves the splash up for 1100 ms', async () => {
  fakeSecureStore.seed(ACCESS, 'acc-1');
  fakeSecureStore.seed(REFRESH, 'ref-1');
  server.on('GET', '/driver/profile', { body: profileAnswer });

  const app = renderApp();
  // After 50 ms the profile is already in the store but the path is still '/', so it is the
  // minimum time that holds the splash. The next step makes 50 + 1050 = 1100.
  await advance(50);
  expect(useAuthStore.getState().driver?.name).toBe('Awa Ndiaye');
  expect(app.getPathname()).toBe('/');

  await advance(1050);
  expect(app.getPathname()).toBe('/home');
  expect(useAuthStore.getState().token).toBe('acc-1');
});

test('refresh token only: the profile is fetched after a refresh and the driver lands on the map', async () => {
  fakeSecureStore.seed(REFRESH, 'ref-1');
  // Answers 401 to any request without the new access token, so reaching the map proves that the
  // refreshed token was used.
  server.on('GET', '/driver/profile', (req) =>
    req.headers.Authorization === 'Bearer acc-new' ? { body: profileAnswer } : { status: 401, body: {} },
  );
  server.on('POST', '/driver/auth/refresh', { body: { accessToken: 'acc-new', refreshToken: 'ref-2' } });

  const app = renderApp();
  await advance(1100);

  expect(app.getPathname()).toBe('/home');
  expect(useAuthStore.getState()).toMatchObject({ token: 'acc-new', isBootstrapped: true });
  expect(JSON.parse((await AsyncStorage.getItem(PROFILE)) ?? 'null')).toMatchObject({ name: 'Awa Ndiaye' });
  // One refresh only: a second would show that the new token was not kept for the request that
  // followed.
  expect(server.requestsTo('POST', '/driver/auth/refresh')).toHaveLength(1);
});

test('a refused refresh clears the session and leads to sign-in', async () => {
  fakeSecureStore.seed(REFRESH, 'ref-revoked');
  // A cached profile is present on purpose. It lets a driver in when the network fails, but must
  // not when the backend refuses the refresh.
  await AsyncStorage.setItem(PROFILE, JSON.stringify(cachedDriver));
  server.on('GET', '/driver/profile', { status: 401, body: {} });
  server.on('POST', '/driver/auth/refresh', { status: 401, body: { message: 'Session expirée' } });

  const app = renderApp();
  await advance(1099);
  expect(app.getPathname()).toBe('/');
  await advance(1);

  expect(app.getPathname()).toBe('/login');
  expect(useAuthStore.getState()).toMatchObject({ driver: null, token: null });
  // start-up shows no failure
  expect(fakeAlert.shown).toEqual([]);
});

test('a refresh refused while signed in ends the session: sign-in alone on the stack, and why', async () => {
  const app = await signedInOnProfile();
  server.on('GET', '/driver/stats', { status: 401, body: {} });
  server.on('POST', '/driver/auth/refresh', { status: 401, body: {} });

  await act(async () => {
    // The rejection is swallowed because this test looks at what the failed refresh does to the
    // session, not at what the caller receives.
    await apiRequest('/driver/stats').catch(() => undefined);
  });
  await advance(0);

  expect(stackRoutes(app)).toEqual(['login']);
  expect(fakeAlert.shown).toEqual([
    expect.objectContaining({ message: 'Votre session a expiré. Reconnectez-vous.' }),
  ]);
  expect(fakeSecureStore.value(REFRESH)).toBeNull();
});

describe('offline', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so `server` is already this test's stub. A throw inside
    // the handler rejects the fetch, as a lost network does, whereas a status would count as an
    // answer from the backend.
    server.on('GET', '/driver/profile', () => {
      throw new TypeError('Network request failed');
    });
  });

  // The first value only fills the test title. With no access token stored, the store holds
  // `REFRESH_PENDING` in its place, so the driver still counts as signed in.
  test.each([
    ['both tokens', { access: 'acc-1', refresh: 'ref-1' }, 'acc-1'],
    ['the refresh token only', { access: null, refresh: 'ref-1' }, REFRESH_PENDING],
  ])(
    'with %s and a cached profile: the map, with the cached driver',
    async (_case, tokens, expectedToken) => {
      if (tokens.access) fakeSecureStore.seed(ACCESS, tokens.access);
      fakeSecureStore.seed(REFRESH, tokens.refresh);
      await AsyncStorage.setItem(PROFILE, JSON.stringify(cachedDriver));

      const app = renderApp();
      await advance(1100);

      expect(app.getPathname()).toBe('/home');
      expect(useAuthStore.getState().driver).toEqual(cachedDriver);
      expect(useAuthStore.getState().token).toBe(expectedToken);
    },
  );

  test('without a cached profile: sign-in, and the tokens stay stored', async () => {
    fakeSecureStore.seed(ACCESS, 'acc-1');
    fakeSecureStore.seed(REFRESH, 'ref-1');

    const app = renderApp();
    await advance(1100);

    expect(app.getPathname()).toBe('/login');
    expect(useAuthStore.getState()).toMatchObject({ driver: null, token: null, isBootstrapped: true });
    // The store is empty but the secure store is not: a missing network is no proof that the
    // session ended, so a later start can still use these tokens.
    expect(fakeSecureStore.value(ACCESS)).toBe('acc-1');
    expect(fakeSecureStore.value(REFRESH)).toBe('ref-1');
  });
});

test('stored preferences are loaded during start-up', async () => {
  await AsyncStorage.setItem('driver:prefs:v1', '{"showIdleSummary":false}');
  renderApp();
  await advance(1100);
  expect(usePrefsStore.getState()).toMatchObject({ showIdleSummary: false, isHydrated: true });
});

test('start-up rewrites old tokens with the after-first-unlock option before it asks for the profile', async () => {
  fakeSecureStore.seed(ACCESS, 'acc-1', WHEN_UNLOCKED);
  fakeSecureStore.seed(REFRESH, 'ref-1', WHEN_UNLOCKED);
  let seenAtRequest: (number | undefined)[] = [];
  server.on('GET', '/driver/profile', () => {
    // Read inside the handler, at the moment of the request. Checked after start-up, the values
    // would not show which came first. If no request is sent the array stays empty and the test
    // fails.
    seenAtRequest = [fakeSecureStore.accessibility(ACCESS), fakeSecureStore.accessibility(REFRESH)];
    return { body: profileAnswer };
  });

  renderApp();
  await advance(1100);

  expect(seenAtRequest).toEqual([AFTER_FIRST_UNLOCK, AFTER_FIRST_UNLOCK]);
  expect(await AsyncStorage.getItem(MARKER)).toBe('1');
});

test('a return to the foreground writes the tokens that the secure store refused at start-up', async () => {
  fakeSecureStore.seed(ACCESS, 'acc-1', WHEN_UNLOCKED);
  fakeSecureStore.seed(REFRESH, 'ref-1', WHEN_UNLOCKED);
  // Set after the seeds and before the render, so the old tokens are in place but start-up cannot
  // rewrite them.
  fakeSecureStore.refuseWrites();
  server.on('GET', '/driver/profile', { body: profileAnswer });

  renderApp();
  await advance(1100);
  // The marker must stay absent after a failed rewrite, since it records that the rewrite is done.
  expect(await AsyncStorage.getItem(MARKER)).toBeNull();
  expect(fakeSecureStore.accessibility(ACCESS)).toBe(WHEN_UNLOCKED);

  fakeSecureStore.refuseWrites(false);
  // Goes through 'background' first so that 'active' is a real return. The zero-length advance
  // inside `act` lets the asynchronous writes finish before the checks.
  await act(async () => {
    fakeAppState.set('background');
    fakeAppState.set('active');
    await jest.advanceTimersByTimeAsync(0);
  });

  expect(fakeSecureStore.accessibility(ACCESS)).toBe(AFTER_FIRST_UNLOCK);
  expect(fakeSecureStore.accessibility(REFRESH)).toBe(AFTER_FIRST_UNLOCK);
  expect(await AsyncStorage.getItem(MARKER)).toBe('1');
});

test('the foreground listener goes away with the root layout', async () => {
  const app = renderApp();
  await advance(1100);
  expect(fakeAppState.listenerCount).toBeGreaterThan(0);
  const before = fakeAppState.listenerCount;
  app.unmount();
  // Compared with the earlier count and not with zero, so listeners that do not belong to the
  // layout may remain.
  expect(fakeAppState.listenerCount).toBeLessThan(before);
});

test('the stack has no headers, fades by default and declares the screens in order', () => {
  renderApp();
  const stack = screen.UNSAFE_root.findByType(Stack);
  expect(stack.props.screenOptions).toMatchObject({ headerShown: false, animation: 'fade' });
  type Child = ReactElement<{ name?: string; options?: object; guard?: boolean; children?: ReactNode }>;
  // Lists the screens in order, going down into elements that have a `guard` prop whatever its
  // value, so screens closed to a signed-out driver are listed too. `concat` turns a single child
  // into an array, and the filter drops null and false children.
  const flatten = (children: ReactNode): Child[] =>
    ([] as ReactNode[])
      .concat(children)
      .filter(isValidElement)
      .flatMap((child) =>
        'guard' in (child as Child).props ? flatten((child as Child).props.children) : [child as Child],
      );
  const declared = flatten(stack.props.children as ReactNode).map((child) => [
    child.props.name,
    child.props.options,
  ]);
  // 'cash' has no options of its own, so it takes the stack's default fade.
  expect(declared).toEqual([
    ['index', { animation: 'fade' }],
    ['login', { animation: 'fade' }],
    ['otp', { animation: 'slide_from_right' }],
    ['home', { animation: 'fade' }],
    ['deliveries', { animation: 'slide_from_right' }],
    ['earnings', { animation: 'slide_from_right' }],
    ['profile', { animation: 'slide_from_right' }],
    ['delivery/[id]', { animation: 'slide_from_right', presentation: 'card' }],
    ['cash', undefined],
  ]);
});

describe('addresses', () => {
  test.each(['/home', '/deliveries', '/delivery/d-1', '/earnings', '/cash', '/profile'])(
    'a signed-in address opened without a session never shows its screen and ends on sign-in: %s',
    async (url) => {
      const app = renderApp(url);
      await advance(0);
      // A string query matches the whole text, so 'Livraison' does not match 'Livraisons' and both
      // need an entry.
      for (const text of ['Carte', 'Livraisons', 'Livraison', 'Gains', 'Caisse', 'Profil']) {
        expect(screen.queryByText(text)).toBeNull();
      }
      await advance(1100);
      expect(app.getPathname()).toBe('/login');
      expect(server.requests).toHaveLength(0);
    },
  );

  test('with a session, an address waits for the splash and the start route', async () => {
    fakeSecureStore.seed(ACCESS, 'acc-1');
    fakeSecureStore.seed(REFRESH, 'ref-1');
    server.on('GET', '/driver/profile', { body: profileAnswer });

    const app = renderApp('/profile');
    await advance(1100);

    // The requested address is not resumed after the splash: the start route decides, and a
    // signed-in driver lands on home.
    expect(app.getPathname()).toBe('/home');
  });

  test('losing the session on a signed-in screen leaves only the sign-in screen', async () => {
    const app = await signedInOnProfile();
    expect(screen.getByText('Profil')).toBeTruthy();

    // as after `await signOut()`: the store is reset and drawn before the caller navigates
    act(() => useAuthStore.getState().logout());
    act(() => leaveToLogin());
    await advance(0);

    expect(app.getPathname()).toBe('/login');
    expect(stackRoutes(app)).toEqual(['login']);
  });

  test('an unknown address shows a French page that leads back to the start', async () => {
    const app = renderApp('/nulle-part');
    await advance(1100);
    expect(screen.getByText('Page introuvable')).toBeTruthy();
    expect(screen.queryByText(/Unmatched/i)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Revenir à l’accueil' }));
    // No further 1100 ms is needed: the hold has already passed, so the start route moves on to
    // sign-in at once.
    await advance(0);

    expect(app.getPathname()).toBe('/login');
  });

  test('a release build does not list the routes', async () => {
    const dev = __DEV__;
    // The screens were imported while the flag had its earlier value, so this passes only if the
    // flag is read at render time. The `finally` restores it even when an assertion fails, because
    // the global is shared with the later tests.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    try {
      renderApp('/_sitemap');
      await advance(1100);
      expect(screen.getByText('Page introuvable')).toBeTruthy();
      expect(screen.queryByText('index.tsx')).toBeNull();
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    }
  });
});

test('the splash progress fills its 120-unit track over 1300 ms', async () => {
  // Rendered without the root layout, so the launch screen is tested on its own.
  renderRouter({ index: IndexScreen, login: stub('Connexion'), home: stub('Carte') });
  const fillWidth = () => {
    // A string type means a host element. Without that check the component wrapping it, which
    // carries the same style, could match as well.
    const [fill] = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor === '#5b071e',
    );
    return StyleSheet.flatten(fill.props.style).width as number;
  };

  expect(fillWidth()).toBe(0);
  await advance(650);
  expect(fillWidth()).toBeGreaterThan(0);
  expect(fillWidth()).toBeLessThan(120);
  // 650 + 700 = 1350 ms, a little past the 1300 ms animation, so the last frame has certainly been
  // drawn.
  await advance(700);
  expect(fillWidth()).toBe(120);
});

test('the splash draws the logo and the track at their sizes, and fills for the whole 1300 ms', async () => {
  renderRouter({ index: IndexScreen, login: stub('Connexion'), home: stub('Carte') });
  // Gives the flattened style of the first host element that matches, or undefined when none does,
  // which makes the assertion using it fail.
  const styleOf = (predicate: (style: Record<string, unknown>) => boolean) =>
    screen.UNSAFE_root.findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined)
      .find((style) => style !== undefined && predicate(style));

  expect(styleOf((st) => st.backgroundColor === '#ffffff')).toMatchObject({ flex: 1 });
  expect(screen.getByLabelText('DimboRuna Livreur').props).toMatchObject({ resizeMode: 'contain' });
  expect(StyleSheet.flatten(screen.getByLabelText('DimboRuna Livreur').props.style)).toMatchObject({
    width: 200,
    height: 200,
  });
  expect(styleOf((st) => st.backgroundColor === '#e5e7eb')).toMatchObject({
    marginTop: 14,
    width: 120,
    height: 4,
    borderRadius: 2,
  });

  const fill = () => styleOf((st) => st.backgroundColor === '#5b071e');
  // At 1250 ms the bar must still be short of 120, which rules out a faster fill. 100 ms more
  // passes 1300.
  await advance(1250);
  expect(fill()?.width).toBeLessThan(120);
  await advance(100);
  expect(fill()).toMatchObject({ width: 120, height: 4 });
});

describe('the login behind the splash', () => {
  let loginMounts = 0;
  function CountedLogin() {
    // With empty dependencies the effect runs once per mount, so the counter tells a new login
    // screen from a redraw of the same one.
    useEffect(() => {
      loginMounts += 1;
    }, []);
    return <Text>Connexion</Text>;
  }
  const renderCounted = (initialUrl = '/') =>
    renderRouter(
      { _layout: RootLayout, index: IndexScreen, login: CountedLogin, home: stub('Carte') },
      { initialUrl },
    );

  beforeEach(() => {
    loginMounts = 0;
  });

  test('with no session it is drawn while the splash holds, and the same screen is shown after', async () => {
    const app = renderCounted();
    await advance(200);
    expect(app.getPathname()).toBe('/');
    // Login is already mounted while the path is still '/'. The count is still 1 at 200 + 900 =
    // 1100 ms, so the splash uncovers that same instance and does not mount another.
    expect(loginMounts).toBe(1);

    await advance(900);
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Connexion')).toBeVisible();
    expect(loginMounts).toBe(1);
  });

  test('with a session it is never drawn', async () => {
    fakeSecureStore.seed(ACCESS, 'acc-1');
    fakeSecureStore.seed(REFRESH, 'ref-1');
    server.on('GET', '/driver/profile', { body: profileAnswer });
    const app = renderCounted();
    await advance(1100);
    expect(app.getPathname()).toBe('/home');
    // The counter would also catch a login mounted out of sight and removed again, which a text
    // query at the end would miss.
    expect(loginMounts).toBe(0);
  });
});
