import { useSyncExternalStore } from 'react';

/**
 * The sheet's visible height, held outside the home screen's state: the sheet reports a new height as
 * a new content is fitted, in the frames an offer needs to become readable, and only the recentre
 * button and the map's framing follow it. Held in the screen's state, each report redrew the whole
 * screen and its hooks.
 */
export type SheetHeightCell = {
  get: () => number;
  /** Stable: passed as the sheet's height callback. */
  set: (height: number) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createSheetHeightCell(initial: number): SheetHeightCell {
  let height = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => height,
    set: (next) => {
      if (next === height) return;
      height = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The cell's height, redrawing the caller when it changes. */
export function useSheetHeight(cell: SheetHeightCell): number {
  return useSyncExternalStore(cell.subscribe, cell.get, cell.get);
}
