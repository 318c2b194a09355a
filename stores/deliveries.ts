import { create } from 'zustand';

import type { CombinedRoute, Delivery } from '@/api/types';
import { keepSame } from '@/lib/sameContent';

type DeliveryState = {
  available: Delivery[];
  active: Delivery[];
  history: Delivery[];
  selectedId: string | null;
  combinedRoute: CombinedRoute | null;
  /** Lists read again with the same records leave the held ones, and their subscribers, untouched. */
  setAvailable: (available: Delivery[]) => void;
  setActive: (active: Delivery[]) => void;
  setHistory: (history: Delivery[]) => void;
  setSelectedId: (selectedId: string | null) => void;
  setCombinedRoute: (combinedRoute: CombinedRoute | null) => void;
  /** Merges into the first active entry with the same id, in place; appends when there is none. */
  upsertActive: (delivery: Partial<Delivery> & Pick<Delivery, 'id'>) => void;
};

export const useDeliveryStore = create<DeliveryState>()((set) => ({
  available: [],
  active: [],
  history: [],
  selectedId: null,
  combinedRoute: null,
  setAvailable: (available) => set((state) => ({ available: keepSame(state.available, available) })),
  setActive: (active) => set((state) => ({ active: keepSame(state.active, active) })),
  setHistory: (history) => set({ history }),
  setSelectedId: (selectedId) => set({ selectedId }),
  setCombinedRoute: (combinedRoute) => set({ combinedRoute }),
  upsertActive: (delivery) =>
    set((state) => {
      const index = state.active.findIndex((entry) => entry.id === delivery.id);
      if (index === -1) return { active: [...state.active, delivery as Delivery] };
      const active = state.active.slice();
      active[index] = { ...active[index], ...delivery };
      return { active };
    }),
}));
