import { useCallback, type RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** Whether a new content's height is known in the commit that attaches it (before it is drawn). */
export const MEASURED_ON_ATTACH = false;

/**
 * Hands the height of the content behind `ref` to `onHeight` each time its layout gives one: on the
 * phone, through the layout callback this gives (set it on the content).
 */
export function useContentHeight(
  _ref: RefObject<View | null>,
  _key: string,
  onHeight: (height: number) => void,
): ((event: LayoutChangeEvent) => void) | undefined {
  return useCallback((event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height), [onHeight]);
}
