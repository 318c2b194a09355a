/**
 * The stacking of the home screen's layers, bottom to top. Android draws a sibling of higher
 * elevation above a lower one whatever their order, and the browser stacks by zIndex, so a layer
 * sets both. The sheet is lifted by its own shadow's elevation (12); the open menu goes above
 * everything, its covering layer included, so that no strip, button or sheet hides a row of it.
 */
export const HOME_LAYER = { overlay: 4, sheet: 12, menu: 16 } as const;

export function layerStyle(level: number) {
  return { zIndex: level, elevation: level };
}
