/*
 * Holds the driver's display preference in memory and mirrors it to AsyncStorage. A change updates
 * the store first and is then written without waiting; creating the store reads nothing, so a
 * stored choice appears only after hydrate is called. isHydrated turns true even when the read
 * fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

const PREFS_KEY = 'driver:prefs:v1';

type Prefs = { showIdleSummary: boolean };

const DEFAULT_PREFS: Prefs = { showIdleSummary: true };

type PrefsState = Prefs & {
  isHydrated: boolean;
  setShowIdleSummary: (show: boolean) => void;
  hydrate: () => Promise<void>;
};

function persist(prefs: Prefs): void {
  AsyncStorage.setItem(PREFS_KEY, JSON.stringify(prefs)).catch(() => {
    // the choice holds for this run; it is simply not remembered
  });
}

export const usePrefsStore = create<PrefsState>()((set, get) => ({
  ...DEFAULT_PREFS,
  isHydrated: false,
  setShowIdleSummary: (show) => {
    set({ showIdleSummary: show });
    persist({ showIdleSummary: get().showIdleSummary });
  },
  hydrate: async () => {
    let stored: unknown;
    try {
      const raw = await AsyncStorage.getItem(PREFS_KEY);
      stored = raw === null ? undefined : JSON.parse(raw);
    } catch {
      stored = undefined;
    }
    // typeof also gives 'object' for null and for arrays, hence the two extra checks.
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
      const { showIdleSummary } = stored as Record<string, unknown>;
      // Only a boolean is taken over, so stored data can neither change the value's type nor
      // overwrite an action.
      set({
        ...DEFAULT_PREFS,
        ...(typeof showIdleSummary === 'boolean' ? { showIdleSummary } : {}),
        isHydrated: true,
      });
      return;
    }
    // Reached when nothing usable was stored; the value in memory is left as it is, not reset.
    set({ isHydrated: true });
  },
}));
