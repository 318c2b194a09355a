import { act, renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

// The jest preset is Android: the browser file is imported by name.
import { useContentHeight } from '@/components/home/sheet/useContentHeight.web';

/** The browser's resize observer, as far as the hook uses it: who is watched, and a resize to report. */
class FakeResizeObserver {
  static live: FakeResizeObserver[] = [];
  watched: Element[] = [];
  constructor(private readonly report: ResizeObserverCallback) {
    FakeResizeObserver.live.push(this);
  }
  observe(element: Element) {
    this.watched.push(element);
  }
  disconnect() {
    this.watched = [];
    FakeResizeObserver.live = FakeResizeObserver.live.filter((o) => o !== this);
  }
  resize(blockSize: number) {
    const entry = { target: this.watched[0], borderBoxSize: [{ blockSize, inlineSize: 390 }] };
    this.report([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

const realObserver = globalThis.ResizeObserver;
beforeEach(() => {
  FakeResizeObserver.live = [];
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});
afterEach(() => {
  globalThis.ResizeObserver = realObserver;
});

describe('useContentHeight in the browser', () => {
  it('measures the content as it is attached, for each new key, and on each later resize', () => {
    const element = { offsetHeight: 312 };
    const ref = { current: element as unknown as View };
    const heights: number[] = [];
    const { rerender, unmount } = renderHook(
      ({ key }: { key: string }) => useContentHeight(ref, key, (h) => heights.push(h)),
      {
        initialProps: { key: 'idle' },
      },
    );
    expect(heights).toEqual([312]);

    // The observer's own first report, of the size just measured, is not passed on.
    act(() => FakeResizeObserver.live[0].resize(312.25));
    expect(heights).toEqual([312]);
    act(() => FakeResizeObserver.live[0].resize(340));
    expect(heights).toEqual([312, 340]);

    element.offsetHeight = 418;
    rerender({ key: 'offer' });
    expect(heights).toEqual([312, 340, 418]);
    // One observer at a time: the first one was let go with its key.
    expect(FakeResizeObserver.live).toHaveLength(1);

    unmount();
    expect(FakeResizeObserver.live).toHaveLength(0);
  });

  it('waits for content that is not attached', () => {
    const heights: number[] = [];
    renderHook(() => useContentHeight({ current: null }, 'hidden', (h) => heights.push(h)));
    expect(heights).toEqual([]);
    expect(FakeResizeObserver.live).toHaveLength(0);
  });
});
