/*
 * Runs the profile screen inside the app's router and real stores, with the phone's modules,
 * alerts and network replaced by fakes that tests can steer and inspect. Each test starts from the
 * same signed-in driver, usually opens the profile above home, presses a row, lets the pending
 * work finish, and then checks the text, the alerts, the requests or the route stack. Some tables
 * call the row rules directly, without rendering. The sign-out tests go furthest: they fill the
 * stores and queues first, then check that the session has left none of it behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { clearAuthToken, getAuthToken, getRefreshToken, setAuthSession } from '@/api/session';
import type { Delivery } from '@/api/types';
import { homeMounts, renderAccount } from '@/components/account/accountTestKit';
import { alertsRow, LOCAL_BUILD_VERSION, sharingRow, vehicleLabel } from '@/components/account/profileRules';
import { appTheme } from '@/components/ui/theme';
import { legalLinks, legalLinksFor } from '@/lib/legalLinks';
import { registerForPushNotificationsAsync, type PushStatus } from '@/services/push';
import { enqueueStep } from '@/services/stepOutbox';
import { enqueuePoints, queuedPointCount } from '@/services/traceQueue';
import { isTracking, LOCATION_TASK, startTracking } from '@/services/tracking';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { SAMPLE_DRIVER } from '@/test/driverFixture';
import { fakeAlert } from '@/test/fakeAlert';
import { fakeLocation } from '@/test/fakeLocation';
import { fakeNotifications } from '@/test/fakeNotifications';
import { fakeSecureStore } from '@/test/fakeSecureStore';
import { installFetchStub, type FetchStub } from '@/test/fetchStub';
import { stackRoutes } from '@/test/signinRouter';

// Jest lifts these calls above the imports, so a factory cannot use the imported fakes; it loads
// them itself. It gets the same module instance as the imports, which is why a change made in a
// test reaches the app code.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
// Location and the task manager share one fake, so a task started through one can be delivered
// through the other.
jest.mock('expo-location', () => jest.requireActual('@/test/fakeLocation').expoLocationModule);
jest.mock('expo-task-manager', () => jest.requireActual('@/test/fakeLocation').taskManagerModule);
// Notifications, device and constants also share one fake, which lets a test set the permission
// answer, the kind of device and the token error in one place.
jest.mock('expo-notifications', () => jest.requireActual('@/test/fakeNotifications').expoNotificationsModule);
jest.mock('expo-device', () => jest.requireActual('@/test/fakeNotifications').expoDeviceModule);
jest.mock('expo-constants', () => jest.requireActual('@/test/fakeNotifications').expoConstantsModule);

/** The over-the-air update service of this build: what it reports, and what it did when asked. */
const mockUpdates = {
  isEnabled: true,
  updateId: null as string | null,
  available: false,
  checkError: null as Error | null,
  fetchError: null as Error | null,
  downloaded: 0,
  reloads: 0,
};
// The factory may refer to mockUpdates because Jest permits outer names that begin with "mock".
// The object is touched only inside getters and functions, which run after it has been created.
jest.mock('expo-updates', () => ({
  __esModule: true,
  // A getter, so that a value changed by a test is seen at the next read; a plain property would
  // keep what it held when the factory ran.
  get isEnabled() {
    return mockUpdates.isEnabled;
  },
  get updateId() {
    return mockUpdates.updateId;
  },
  checkForUpdateAsync: async () => {
    if (mockUpdates.checkError) throw mockUpdates.checkError;
    return { isAvailable: mockUpdates.available };
  },
  fetchUpdateAsync: async () => {
    // Fails before counting, so downloaded stands for finished downloads.
    if (mockUpdates.fetchError) throw mockUpdates.fetchError;
    mockUpdates.downloaded += 1;
    return { isNew: true };
  },
  reloadAsync: async () => {
    mockUpdates.reloads += 1;
  },
}));

/**
 * Collects the addresses in the order they are opened. It is a constant, so the setup empties it
 * in place.
 */
const mockOpened: string[] = [];
jest.mock('expo-web-browser', () => ({
  __esModule: true,
  openBrowserAsync: async (url: string) => {
    mockOpened.push(url);
    return { type: 'opened' };
  },
}));

const { colors } = appTheme;
/**
 * One valid point, queued several times over in some tests; the queue counts repeats, so two
 * copies read as 2.
 */
const POINT = {
  latitude: 4.05,
  longitude: 9.76,
  heading: null,
  speed: null,
  accuracy_meters: 10,
  source: 'background' as const,
  recorded_at: '2026-03-02T10:00:00.000Z',
};

let server: FetchStub & { restore(): void };

/**
 * An empty async act lets promise callbacks that are already due run, with the renders they cause.
 * It does not move the clock, so work waiting on a timer stays pending.
 */
const settle = () => act(async () => {});
const rowValue = (id: string) => screen.getByTestId(`${id}-value`);

/** The profile pushed above the home screen, as the driver opens it from the menu. */
async function openProfile() {
  // Home is rendered first so that the profile has a screen beneath it; the stack checks below
  // expect exactly that order.
  const result = renderAccount('/home');
  await settle();
  act(() => router.push('/profile'));
  await settle();
  return result;
}

// The stores and fakes live as long as the module, so whatever one test leaves would reach the
// next. The tokens are written after the storage has been emptied, since the resets would
// otherwise wipe them, and the auth store gets the same access token as the saved session.
beforeEach(async () => {
  await clearAuthToken();
  fakeSecureStore.reset();
  fakeLocation.resetKeepingTasks();
  fakeNotifications.reset();
  await AsyncStorage.clear();
  await setAuthSession({ accessToken: 'old-access', refreshToken: 'old-refresh' });
  // A copy, so that a field assigned on the store's driver does not alter the shared sample.
  useAuthStore.setState({ driver: { ...SAMPLE_DRIVER }, token: 'old-access' });
  useDeliveryStore.setState({
    available: [],
    active: [],
    history: [],
    selectedId: null,
    combinedRoute: null,
  });
  // Written into the existing object, because the mocked module reads that very object.
  Object.assign(mockUpdates, {
    isEnabled: true,
    updateId: null,
    available: false,
    checkError: null,
    fetchError: null,
    downloaded: 0,
    reloads: 0,
  });
  mockOpened.length = 0;
  fakeAlert.install();
  server = installFetchStub();
});

// Runs after a failed test as well, so a stubbed network or a replaced alert does not spill into
// the next one.
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

// Push registration remembers its last result for the whole process, so this runs before any other.
test('before any push registration the alerts row reads "…" and explains the alerts', async () => {
  await openProfile();
  expect(rowValue('profile-alerts')).toHaveTextContent('…');
  // The alert opens with the general explanation because no registration has yet given a result to
  // report.
  fireEvent.press(screen.getByTestId('profile-alerts'));
  expect(fakeAlert.last).toMatchObject({
    title: 'Alertes de course',
    message: 'Vous recevez les propositions de course même application fermée.',
  });
});

describe('who is signed in', () => {
  test('a driver without name, phone or email', async () => {
    useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, name: '', phone_number: '', email: null } });
    await openProfile();
    expect(screen.getByText('Mon profil')).toBeOnTheScreen();
    expect(screen.getByText('Compte livreur')).toBeOnTheScreen();
    // The count is exact: two rows fall back to the dash, while the missing email has its own
    // wording.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Non fourni')).toBeOnTheScreen();
  });

  // "toString" is there because plain objects inherit a member of that name: a lookup that did not
  // check for its own keys would return a function instead of the dash.
  test.each([
    ['motorcycle', 'Moto'],
    ['bike', 'Vélo'],
    ['bicycle', 'Vélo'],
    ['car', 'Voiture'],
    ['van', 'Camionnette'],
    ['truck', '—'],
    ['toString', '—'],
    ['', '—'],
  ])('vehicle %p reads %p', (type, label) => {
    expect(vehicleLabel(type)).toBe(label);
  });
});

describe('account rows and shortcuts', () => {
  test.each([
    [true, 'Vérifié', colors.success],
    [false, 'En attente', colors.warning],
  ])('verified %p reads %p in its colour', async (verified, text, color) => {
    useAuthStore.setState({ driver: { ...SAMPLE_DRIVER, is_verified: verified } });
    await openProfile();
    const value = screen.getByText(text);
    expect(value).toHaveStyle({ color });
  });

  test.each([
    ['Mes gains', 'earnings'],
    ['Livraisons', 'deliveries'],
  ])('"%s" opens its screen above the profile', async (label, route) => {
    const result = await openProfile();
    fireEvent.press(screen.getByText(label));
    await settle();
    // The profile stays underneath, so going back from the new screen returns to it.
    expect(stackRoutes(result)).toEqual(['home', 'profile', route]);
  });
});

describe('rows by state', () => {
  // Calls the rule directly with each state. Permission alone is not enough for the success
  // colour: granted but stopped still reads in the danger colour, and the queued count has no
  // influence on the row.
  test.each([
    ['not read yet', null, '…', colors.danger, 'location-outline'],
    [
      'not granted',
      { running: false, granted: false, queued: 0 },
      'Non autorisé',
      colors.danger,
      'location-outline',
    ],
    [
      'granted, stopped',
      { running: false, granted: true, queued: 0 },
      'Inactif',
      colors.danger,
      'location-outline',
    ],
    ['running', { running: true, granted: true, queued: 3 }, 'Actif', colors.success, 'location'],
  ])('sharing %s', (_, state, text, color, icon) => {
    expect(sharingRow(state)).toEqual({ text, color, icon });
  });

  // The colour and the icon do not move together: a status not yet known and an unavailable one
  // keep the success colour with the "off" icon. The reason is shown for the unavailable state and
  // replaced by a fixed word for the misconfigured and failed ones.
  test.each<[PushStatus | null, string, string, string]>([
    [null, '…', colors.success, 'notifications-off-outline'],
    [{ state: 'registered', token: 't' }, 'Actives', colors.success, 'notifications'],
    [{ state: 'denied' }, 'Refusées', colors.danger, 'notifications-off-outline'],
    [{ state: 'misconfigured', reason: 'x' }, 'Indisponibles', colors.danger, 'notifications-off-outline'],
    [
      { state: 'unavailable', reason: 'simulateur' },
      'simulateur',
      colors.success,
      'notifications-off-outline',
    ],
    [{ state: 'failed', reason: 'x' }, 'Erreur', colors.danger, 'notifications-off-outline'],
  ])('alerts %j', (status, text, color, icon) => {
    expect(alertsRow(status)).toEqual({ text, color, icon });
  });

  test('sharing read from the phone: running with its queued points', async () => {
    fakeLocation.grantAll();
    await startTracking();
    await enqueuePoints([POINT, POINT]);
    await openProfile();
    expect(rowValue('profile-sharing')).toHaveTextContent('Actif');
    expect(rowValue('profile-queued')).toHaveTextContent('2');

    // Added behind the open screen's back: the row learns of it when the press reads the phone
    // again, taking it from 2 to 3.
    await enqueuePoints([POINT]);
    fireEvent.press(screen.getByTestId('profile-queued'));
    await settle();
    expect(rowValue('profile-queued')).toHaveTextContent('3');
  });

  test.each([
    ['denied', { denied: true }, 'Alertes refusées'],
    ['unavailable (an emulator)', { emulator: true }, 'Alertes indisponibles'],
    ['failed', { tokenError: true }, 'Alertes indisponibles'],
  ])('push %s: the press explains it', async (_, how, title) => {
    // The table rows have different shapes, so the key that is present picks the part of the fake
    // to change.
    if ('denied' in how) fakeNotifications.state.answer = 'denied';
    if ('emulator' in how) fakeNotifications.state.isDevice = false;
    if ('tokenError' in how) fakeNotifications.state.tokenError = new Error('boom');
    // Done before opening, because the row shows the result of the last registration.
    await registerForPushNotificationsAsync();
    await openProfile();
    if ('emulator' in how) expect(rowValue('profile-alerts')).toHaveTextContent('simulateur');
    fireEvent.press(screen.getByTestId('profile-alerts'));
    expect(fakeAlert.last?.title).toBe(title);
  });
});

describe('sharing start', () => {
  test('permission refused: "Autorisation refusée" first, then the row is read again', async () => {
    fakeLocation.state.foregroundAnswer = 'denied';
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-sharing'));
    // Checked before anything settles, so this is still the state read at opening. The same text
    // after the alert is what the later ordering tests tell apart.
    expect(rowValue('profile-sharing')).toHaveTextContent('Non autorisé');
    await settle();

    expect(fakeAlert.shown.map((a) => a.title)).toEqual(['Autorisation refusée']);
    // A refusal in the foreground ends the asking: no prompt for background access follows.
    expect(fakeLocation.state.prompts).toEqual(['foreground']);
  });

  test('granted but failing to start: the row is read again, then "Impossible"', async () => {
    fakeLocation.grantAll();
    // The permission is in place and the start itself throws, which leads to the other alert and
    // to "Inactif" rather than "Non autorisé".
    fakeLocation.state.startError = new Error('service refused');
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-sharing'));
    await settle();

    expect(rowValue('profile-sharing')).toHaveTextContent('Inactif');
    expect(fakeAlert.last).toMatchObject({
      title: 'Impossible',
      message: "Le suivi n'a pas pu démarrer sur cet appareil.",
    });
  });

  /** Runs `change` on the phone the moment an alert comes up: a read made after it sees the change. */
  function atEachAlert(change: () => void) {
    // Alert.alert is already a mock at this point. Its current implementation is kept and called
    // after the change, so fakeAlert goes on recording the alerts.
    const spy = jest.mocked(Alert.alert);
    const record = spy.getMockImplementation();
    spy.mockImplementation((...args) => {
      change();
      record?.(...args);
    });
  }

  test('refused: the alert comes before the states are read again', async () => {
    fakeLocation.state.foregroundAnswer = 'denied';
    await openProfile();
    // The permission turns up at the moment of the alert. A read made before it would leave "Non
    // autorisé" on the row, so "Inactif" shows that the read came afterwards.
    atEachAlert(() => fakeLocation.grantAll());
    fireEvent.press(screen.getByTestId('profile-sharing'));
    await settle();

    expect(fakeAlert.shown.map((a) => a.title)).toEqual(['Autorisation refusée']);
    expect(rowValue('profile-sharing')).toHaveTextContent('Inactif');
  });

  test('granted but failing: the states are read again before "Impossible"', async () => {
    fakeLocation.state.foregroundAnswer = 'denied';
    await openProfile();
    expect(rowValue('profile-sharing')).toHaveTextContent('Non autorisé');
    // Granted after the screen was opened, so the row has to be read again to lose "Non autorisé".
    fakeLocation.grantAll();
    fakeLocation.state.startError = new Error('service refused');
    // The reverse of the previous test: background access goes away when the alert comes up. A
    // read made after it would find the permission missing, so "Inactif" shows that the read came
    // first.
    atEachAlert(() => {
      fakeLocation.state.background = 'denied';
    });
    fireEvent.press(screen.getByTestId('profile-sharing'));
    await settle();

    expect(fakeAlert.shown.map((a) => a.title)).toEqual(['Impossible']);
    expect(rowValue('profile-sharing')).toHaveTextContent('Inactif');
  });

  test('granted on asking: sharing starts and the row turns "Actif"', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-sharing'));
    await settle();
    // Asks the fake whether the task was started, so the test does not rest on the row's text
    // alone. No permission was granted beforehand: the press has to go through the prompts.
    expect(fakeLocation.isStarted(LOCATION_TASK)).toBe(true);
    expect(rowValue('profile-sharing')).toHaveTextContent('Actif');
    expect(fakeAlert.shown).toEqual([]);
  });

  test('already running: no alert, still "Actif"', async () => {
    fakeLocation.grantAll();
    await startTracking();
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-sharing'));
    await settle();
    expect(rowValue('profile-sharing')).toHaveTextContent('Actif');
    expect(fakeAlert.shown).toEqual([]);
  });
});

describe('update check', () => {
  // Each row changes the update service away from a working one with nothing newer. The failing
  // download also needs available set, as the check would otherwise stop before reaching it.
  test.each([
    ['not enabled', { isEnabled: false }, 'Mises à jour', 'Indisponibles sur ce build.'],
    ['nothing newer', {}, 'À jour', 'Vous utilisez déjà la dernière version.'],
    [
      'check failing',
      { checkError: new Error('offline') },
      'Impossible',
      'Vérifiez votre connexion et réessayez.',
    ],
    [
      'download failing',
      { available: true, fetchError: new Error('offline') },
      'Impossible',
      'Vérifiez votre connexion et réessayez.',
    ],
  ])('%s', async (_, service, title, message) => {
    Object.assign(mockUpdates, service);
    await openProfile();
    fireEvent.press(screen.getByText('Rechercher une mise à jour'));
    await settle();
    // Comparing the whole list also proves that exactly one alert came up.
    expect(fakeAlert.shown).toEqual([expect.objectContaining({ title, message })]);
  });

  test('an update is downloaded, and "Redémarrer" reloads onto it', async () => {
    mockUpdates.available = true;
    await openProfile();
    fireEvent.press(screen.getByText('Rechercher une mise à jour'));
    await settle();

    expect(mockUpdates.downloaded).toBe(1);
    expect(fakeAlert.last).toMatchObject({
      title: 'Mise à jour prête',
      message: "L'application va redémarrer pour l'appliquer.",
    });
    // The restart is the sole choice offered; there is no button to put it off.
    expect(fakeAlert.last?.buttons.map((b) => b.text)).toEqual(['Redémarrer']);
    fakeAlert.press('Redémarrer');
    await settle();
    expect(mockUpdates.reloads).toBe(1);
  });

  // An update id is shortened to the part before its first hyphen, here eight characters. With no
  // id the running code is the one built into the app, and the local version is shown.
  test.each([
    ['a9f3c2e1-77aa-4bbb-8ccc-000000000001', 'a9f3c2e1'],
    [null, LOCAL_BUILD_VERSION],
  ])('running update %p shows version %p', async (updateId, shown) => {
    mockUpdates.updateId = updateId;
    await openProfile();
    expect(rowValue('profile-version')).toHaveTextContent(shown);
  });
});

describe('online card', () => {
  test('flips at once and stays once the backend agrees', async () => {
    server.on('PATCH', '/driver/profile/status', { status: 204 });
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-online-card'));
    // Read before settling, while the request is still open, so it can only come from the change
    // made ahead of the answer.
    expect(screen.getByText('En ligne')).toBeOnTheScreen();
    await settle();

    // The request body names the field isOnline, while the driver in the store holds it as
    // is_online.
    expect(server.requestsTo('PATCH', '/driver/profile/status').map((r) => r.json)).toEqual([
      { isOnline: true },
    ]);
    expect(screen.getByText('ON')).toBeOnTheScreen();
    expect(useAuthStore.getState().driver?.is_online).toBe(true);
  });

  // The refusal's text is the message from the response body; a failed connection has no body, so
  // the app's own sentence is shown.
  test.each([
    [
      'no network',
      () => Promise.reject(new TypeError('Network request failed')),
      'Pas de réseau : vérifiez votre connexion, puis réessayez.',
    ],
    ['a refusal', () => ({ status: 403, body: { message: 'Compte suspendu.' } }), 'Compte suspendu.'],
  ])('%s puts the card back and says why', async (_, answer, message) => {
    server.on('PATCH', '/driver/profile/status', answer as never);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-online-card'));
    await settle();

    // The press had switched the card on, so "Hors ligne" here means the earlier state was
    // restored.
    expect(screen.getByText('Hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('OFF')).toBeOnTheScreen();
    expect(fakeAlert.last).toMatchObject({ title: 'Erreur', message });
  });
});

describe('legal pages', () => {
  test('each row opens its page of the web site in the in-app browser', async () => {
    await openProfile();
    // The rows are pressed one after another without waiting, and the list of opened addresses
    // must still follow this order.
    for (const label of [
      'Aide & support',
      'Nous contacter',
      'Politique de confidentialité',
      "Conditions d'utilisation",
      'À propos',
    ]) {
      fireEvent.press(screen.getByText(label));
    }
    await settle();
    expect(mockOpened).toEqual([
      legalLinks.help,
      legalLinks.contact,
      legalLinks.privacy,
      legalLinks.terms,
      legalLinks.about,
    ]);
  });

  test('the base address loses its trailing slashes', () => {
    // Both slashes at the end go, and one is put back when the path is joined, so the result has
    // no double slash after the host.
    expect(legalLinksFor('https://dimboruna.test//')).toEqual({
      help: 'https://dimboruna.test/legal/aide-support/',
      contact: 'https://dimboruna.test/legal/contact/',
      privacy: 'https://dimboruna.test/legal/confidentialite/',
      terms: 'https://dimboruna.test/legal/conditions/',
      about: 'https://dimboruna.test/legal/a-propos/',
    });
  });
});

describe('sign-out', () => {
  // The cast stands in for a full delivery: these tests need just the id.
  const DELIVERY = { id: 'del-1' } as Delivery;

  // Leaves something in each place that sign-out must clear: deliveries and a selection in the
  // store, a running location task, and two points waiting to be sent.
  async function signedInAndSharing() {
    useDeliveryStore.setState({ available: [DELIVERY], active: [DELIVERY], selectedId: 'del-1' });
    fakeLocation.grantAll();
    await startTracking();
    await enqueuePoints([POINT, POINT]);
  }

  async function confirmSignOut() {
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(fakeAlert.last).toMatchObject({
      title: 'Se déconnecter',
      message: 'Voulez-vous vraiment vous déconnecter ?',
    });
    // The order and the styles matter too: the cancelling choice comes first, and the one that
    // signs out is marked destructive.
    expect(fakeAlert.last?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Se déconnecter', 'destructive'],
    ]);
    fakeAlert.press('Se déconnecter');
    // Within a second, network or not: no step waits for its time bound when the network fails at once.
    await act(async () => {
      // The async form lets promise callbacks run between timers, which a chain of awaited steps
      // needs in order to move on.
      await jest.advanceTimersByTimeAsync(1000);
    });
  }

  // Looks beyond the visible screen: the stack, the mounted screens, the saved tokens, both
  // stores, the location task and the point queue are checked one by one, so a leftover in any of
  // them fails the test.
  async function expectSignedOut(result: Awaited<ReturnType<typeof openProfile>>) {
    expect(stackRoutes(result)).toEqual(['login']);
    expect(router.canGoBack()).toBe(false);
    // Zero live mounts shows that home was really unmounted and not just covered by the login
    // screen.
    expect(homeMounts.live).toBe(0);
    expect(screen.getByTestId('login')).toBeOnTheScreen();
    expect(await getAuthToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
    expect(useAuthStore.getState()).toMatchObject({ driver: null, token: null });
    expect(useDeliveryStore.getState()).toMatchObject({ available: [], active: [], selectedId: null });
    expect(await isTracking()).toBe(false);
    expect(await queuedPointCount()).toBe(0);
  }

  test('"/login" is left alone on the stack, with nothing of the session behind', async () => {
    server.on('POST', '/driver/profile/location/batch', { status: 200, body: {} });
    server.on('POST', '/driver/auth/logout', { status: 204 });
    await signedInAndSharing();
    const result = await openProfile();
    await confirmSignOut();

    await expectSignedOut(result);
    // The order is the point: the queued points are sent before the logout request, while the
    // session can still vouch for them. Both points travel in one batch.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/driver/profile/location/batch',
      '/driver/auth/logout',
    ]);

    // Whatever runs later (a late background delivery) goes out under no session.
    server.clear();
    // Stands for a point recorded after sign-out. The task is then run with no new locations, so a
    // stored point is all it could have to send.
    await enqueuePoints([POINT]);
    await fakeLocation.deliver(LOCATION_TASK, { data: { locations: [] } });
    // A request without the header counts as an empty string and passes; what must not appear is
    // the old access token.
    expect(server.requests.filter((r) => (r.headers.Authorization ?? '').includes('old-access'))).toEqual([]);
  });

  test('with no network it still lands on "/login" with the tokens cleared', async () => {
    await signedInAndSharing();
    // Every request fails at once, so the two queued points cannot be sent, and the checks still
    // expect the queue to be empty.
    server.fetch.mockImplementation(async () => {
      throw new TypeError('Network request failed');
    });
    const result = await openProfile();
    await confirmSignOut();

    await expectSignedOut(result);
  });

  test('on a network that never answers the row spins and refuses presses until "/login" is reached', async () => {
    await signedInAndSharing();
    // The promise does not settle, so the sign-out can go on only through its own time limits.
    server.fetch.mockImplementation(() => new Promise<never>(() => {}));
    const result = await openProfile();
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // The alert is answered directly, because confirmSignOut would move the clock forward and the
    // busy state has to be seen first.
    fakeAlert.press('Se déconnecter');
    await settle();

    expect(screen.getByTestId('profile-sign-out')).toBeBusy();
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // Still the one alert from the first press: the second press did nothing.
    expect(fakeAlert.shown).toHaveLength(1);

    await act(async () => {
      // Sixty seconds of simulated time must cover all the waits along the way, taken together.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    await expectSignedOut(result);
  });

  // Singular and plural are separate sentences in French, verb included, so both counts are
  // tested.
  test.each([
    [1, "1 confirmation n'est pas encore envoyée. Se déconnecter quand même ?"],
    [2, '2 confirmations ne sont pas encore envoyées. Se déconnecter quand même ?'],
  ])(
    'with %i of its confirmations still stored, asks first and counts them in the health section',
    async (count, question) => {
      const step = { step: 'pickup', code: null, collected_amount: null, order_ref: null } as const;
      for (let i = 0; i < count; i += 1) {
        await enqueueStep({ ...step, driver_id: SAMPLE_DRIVER.id, delivery_id: `del-${i}` });
      }
      // A confirmation stored for another driver must not be counted: with count at 1 the queue
      // holds two, and the question still says 1.
      await enqueueStep({ ...step, driver_id: 'drv-other', delivery_id: 'del-9' });
      const result = await openProfile();
      expect(screen.getByTestId('health-steps-amber')).toBeOnTheScreen();

      fireEvent.press(screen.getByTestId('profile-sign-out'));
      expect(fakeAlert.last).toMatchObject({ title: 'Se déconnecter', message: question });
      // Declining must leave the driver on the profile, with home beneath it.
      fakeAlert.press('Annuler');
      await settle();
      expect(stackRoutes(result)).toEqual(['home', 'profile']);
    },
  );

  test('"Annuler" keeps the driver signed in', async () => {
    const result = await openProfile();
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    fakeAlert.press('Annuler');
    await settle();
    expect(stackRoutes(result)).toEqual(['home', 'profile']);
    // The stack alone would not show a session cleared too early, so the token is checked as well.
    expect(useAuthStore.getState().token).toBe('old-access');
  });
});
