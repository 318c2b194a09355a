import { create } from 'zustand';

type LocationState = {
  latitude: number | null;
  longitude: number | null;
  heading: number | null;
  address: string | null;
  setPosition: (latitude: number, longitude: number, address?: string | null) => void;
  setHeading: (heading: number | null) => void;
};

export const useLocationStore = create<LocationState>()((set) => ({
  latitude: null,
  longitude: null,
  heading: null,
  address: null,
  // An address belongs to one position: a new position without one must not keep the old text.
  setPosition: (latitude, longitude, address) => set({ latitude, longitude, address: address ?? null }),
  setHeading: (heading) => set({ heading }),
}));
