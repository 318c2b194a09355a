import { create } from 'zustand';

import { getProfile } from '@/api/account';
import { getAuthToken, getCachedDriver, getRefreshToken, syncSecureSession } from '@/api/session';
import type { Driver } from '@/api/types';

/** Stands for a known session whose access token is not held right now; only presence is ever read. */
export const REFRESH_PENDING = 'refresh-pending';

type AuthState = {
  driver: Driver | null;
  token: string | null;
  isBootstrapped: boolean;
  setDriver: (driver: Driver | null) => void;
  patchDriver: (patch: Partial<Driver>) => void;
  setToken: (token: string | null) => void;
  setBootstrapped: () => void;
  logout: () => void;
};

export const useAuthStore = create<AuthState>()((set) => ({
  driver: null,
  token: null,
  isBootstrapped: false,
  setDriver: (driver) => set({ driver }),
  patchDriver: (patch) => set((state) => (state.driver ? { driver: { ...state.driver, ...patch } } : state)),
  setToken: (token) => set({ token }),
  setBootstrapped: () => set({ isBootstrapped: true }),
  logout: () => set({ driver: null, token: null }),
}));

/** Start-up: puts the stored session into the store, from the backend when reachable, else from the cache. */
export async function restoreSession(): Promise<void> {
  await syncSecureSession();
  const [accessToken, refreshToken] = await Promise.all([getAuthToken(), getRefreshToken()]);
  if (!accessToken && !refreshToken) return;

  const { setDriver, setToken } = useAuthStore.getState();
  try {
    const driver = await getProfile();
    setDriver(driver);
    setToken((await getAuthToken()) ?? REFRESH_PENDING);
  } catch {
    // offline or refused: a refused refresh has cleared the tokens by now, which leads to sign-in
    const [access, refresh, cached] = await Promise.all([
      getAuthToken(),
      getRefreshToken(),
      getCachedDriver(),
    ]);
    if (cached && (access || refresh)) {
      setDriver(cached);
      setToken(access ?? REFRESH_PENDING);
    } else {
      setDriver(null);
      setToken(null);
    }
  }
}
