// An in-memory expo-secure-store. Use in a test file:
//   jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);
// and drive it through `fakeSecureStore` (reset it in beforeEach).

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 5;

type Options = { keychainAccessible?: number } | undefined;
type Item = { value: string; keychainAccessible: number | undefined };

const items = new Map<string, Item>();
const written: string[] = [];
let refuseWrites = false;
let refuseReads = false;
let refuseDeletes = false;
let beforeRead: (() => Promise<void>) | null = null;

function refused(what: string): Error {
  return new Error(`Could not ${what} the secure item`);
}

export const fakeSecureStore = {
  reset() {
    items.clear();
    written.length = 0;
    refuseWrites = false;
    refuseReads = false;
    refuseDeletes = false;
    beforeRead = null;
  },
  /** While set, deletes reject but writes succeed, as some keystores do after a key rotation. */
  refuseDeletes(on = true) {
    refuseDeletes = on;
  },
  /** Runs `hook` inside the next read, before it answers: something that lands while a read is under way. */
  beforeNextRead(hook: () => Promise<void>) {
    beforeRead = hook;
  },
  /** While set, every write and delete rejects, as a locked or broken keystore does. */
  refuseWrites(on = true) {
    refuseWrites = on;
  },
  refuseReads(on = true) {
    refuseReads = on;
  },
  /** Puts an item in place as an earlier run of the app would have left it. */
  seed(key: string, value: string, keychainAccessible: number | undefined = AFTER_FIRST_UNLOCK) {
    items.set(key, { value, keychainAccessible });
  },
  value(key: string): string | null {
    return items.get(key)?.value ?? null;
  },
  /** The accessibility the item was last written with. */
  accessibility(key: string): number | undefined {
    return items.get(key)?.keychainAccessible;
  },
  keys(): string[] {
    return [...items.keys()];
  },
  /** The keys of the successful writes, in the order they happened. */
  writeOrder(): string[] {
    return [...written];
  },
  clearWriteOrder() {
    written.length = 0;
  },
};

export const secureStoreModule = {
  AFTER_FIRST_UNLOCK,
  WHEN_UNLOCKED,
  async isAvailableAsync() {
    return true;
  },
  async getItemAsync(key: string, _options?: Options): Promise<string | null> {
    const hook = beforeRead;
    beforeRead = null;
    if (hook) await hook();
    if (refuseReads) throw refused('read');
    return items.get(key)?.value ?? null;
  },
  async setItemAsync(key: string, value: string, options?: Options): Promise<void> {
    if (refuseWrites) throw refused('write');
    if (typeof value !== 'string') throw new Error('Values must be strings');
    items.set(key, { value, keychainAccessible: options?.keychainAccessible });
    written.push(key);
  },
  async deleteItemAsync(key: string, _options?: Options): Promise<void> {
    if (refuseWrites || refuseDeletes) throw refused('delete');
    items.delete(key);
  },
};
