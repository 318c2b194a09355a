// The browser build keeps the session in the tab's session storage; the phone's secure store is
// left out of this file on purpose, so that a reload is a fresh load of the session module.
jest.mock('@/api/secureStore', () => jest.requireActual('@/api/secureStore.web'));

type SessionModule = typeof import('@/api/session');

/** The tab's session storage: it outlives a reload of the page, not the tab. */
class TabStorage {
  items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let tab: TabStorage;

/** A page load: the session module starts again with its memory empty. */
function loadPage(): SessionModule {
  let loaded: SessionModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<SessionModule>('@/api/session');
  });
  return loaded!;
}

beforeEach(() => {
  tab = new TabStorage();
  Object.defineProperty(globalThis, 'sessionStorage', { value: tab, configurable: true });
});

afterEach(() => {
  delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
});

describe('the session in the browser build', () => {
  it('survives a reload of the page, and sign-out ends it for the next load too', async () => {
    await loadPage().setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });

    const reloaded = loadPage();
    expect(await reloaded.getAuthToken()).toBe('access-1');
    expect(await reloaded.getRefreshToken()).toBe('refresh-1');

    await reloaded.clearAuthToken();
    expect(tab.items.size).toBe(0);
    expect(await loadPage().getAuthToken()).toBeNull();
  });

  it('a tab that refuses to store keeps the driver signed in until the reload', async () => {
    tab.full = true;
    const page = loadPage();
    await page.setAuthSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    expect(await page.getAuthToken()).toBe('access-1');
    expect(await loadPage().getAuthToken()).toBeNull();
  });
});
