/*
 * Checks the session store directly, without rendering anything. The store is a single shared
 * object, so each test starts by putting back the state captured at load.
 */
import type { Driver } from '@/api/types';
import { useAuthStore } from '@/stores/auth';

const driver = { id: 'drv-1', name: 'Awa', is_online: false } as Driver;
const initial = useAuthStore.getState();

// true replaces the whole state instead of merging into it; initial also holds the actions, so
// they survive.
beforeEach(() => useAuthStore.setState(initial, true));

test('patchDriver with no driver changes nothing', () => {
  const before = useAuthStore.getState();
  useAuthStore.getState().patchDriver({ is_online: true });
  expect(useAuthStore.getState().driver).toBeNull();
  // Same object, not just equal content: the store skips an update that returns the current state,
  // so subscribers are not called.
  expect(useAuthStore.getState()).toBe(before);
});

test('patchDriver replaces the driver by a patched copy', () => {
  useAuthStore.getState().setDriver(driver);
  useAuthStore.getState().patchDriver({ is_online: true });
  expect(useAuthStore.getState().driver).toEqual({ ...driver, is_online: true });
  expect(driver.is_online).toBe(false);
});

test('logout signs out but start-up stays done', () => {
  const { setDriver, setToken, setBootstrapped, logout } = useAuthStore.getState();
  setDriver(driver);
  setToken('acc-1');
  setBootstrapped();
  logout();
  expect(useAuthStore.getState()).toMatchObject({ driver: null, token: null, isBootstrapped: true });
});
