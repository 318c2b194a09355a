import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** A new content is measured in the commit that attaches it, before it is drawn. */
export const MEASURED_ON_ATTACH = true;

/**
 * In the browser the layout callback comes a task after the frame, and measures by forcing a layout:
 * a new sheet content would be drawn at its kind's default height, then fitted again halfway through
 * its fade. Here the content is measured as it is attached (so its first frame already has the fitted
 * height), again for each new `key`, and whenever the browser resizes it later, from the size it
 * reports. No layout callback is needed.
 */
export function useContentHeight(
  ref: RefObject<View | null>,
  key: string,
  onHeight: (height: number) => void,
): ((event: LayoutChangeEvent) => void) | undefined {
  const latest = useRef(onHeight);
  useLayoutEffect(() => {
    latest.current = onHeight;
  });
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    let reported = element.offsetHeight;
    latest.current(reported);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.borderBoxSize?.[0];
      const height = size ? size.blockSize : element.offsetHeight;
      // The observer's first report, in the frame that draws the content, is mostly the size just
      // read (rounded otherwise): passed on, it would cost that frame a state update for nothing.
      if (Math.abs(height - reported) < 0.5) return;
      reported = height;
      latest.current(height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, key]);
  return undefined;
}
