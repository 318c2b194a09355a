// The browser preview has no secure credential store. The session lives in the tab's session storage:
// a reload keeps the driver signed in, closing the tab ends it, and other tabs never see it.

export type SecureStoreOptions = { keychainAccessible?: number };

/** Meaningless in a browser; kept so the session code passes the same options everywhere. */
export const AFTER_FIRST_UNLOCK = 0;

function tabStorage(): Storage {
  const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
  if (!storage) throw new Error('no session storage in this browser');
  return storage;
}

export async function getItemAsync(key: string, _options?: SecureStoreOptions): Promise<string | null> {
  return tabStorage().getItem(key);
}

export async function setItemAsync(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
  tabStorage().setItem(key, value);
}

export async function deleteItemAsync(key: string, _options?: SecureStoreOptions): Promise<void> {
  tabStorage().removeItem(key);
}
