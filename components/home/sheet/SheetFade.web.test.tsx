/*
 * Checks the order in which the browser SheetFade swaps its contents when `animKey` changes.
 * Content writes each render, layout-effect run and cleanup into one log array passed in by the
 * test, so a whole swap is compared as a single sequence of events and not only by its final tree.
 */
import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

// The jest preset is Android: the browser file is imported by name.
import { SheetFade } from '@/components/home/sheet/SheetFade.web';

/** A content that logs its renders, its attachment and its removal. */
function Content({ name, log }: { name: string; log: string[] }) {
  log.push(`render ${name}`);
  useLayoutEffect(() => {
    log.push(`attached ${name}`);
    return () => {
      log.push(`removed ${name}`);
    };
  }, [name, log]);
  return <Text>{name}</Text>;
}

describe('SheetFade in the browser', () => {
  it('takes the old content down only once the new one is attached, without drawing it again', () => {
    const log: string[] = [];
    const view = render(
      <SheetFade animKey="idle">
        <Content name="idle" log={log} />
      </SheetFade>,
    );
    expect(log).toEqual(['render idle', 'attached idle']);
    log.length = 0;

    view.rerender(
      <SheetFade animKey="offer">
        <Content name="offer" log={log} />
      </SheetFade>,
    );
    // No second 'render idle' appears because the leaving box is frozen and ignores the null it is
    // given. 'render offer' appears once although clearing `leaving` renders SheetFade again: the
    // Content element is still the same object, so React skips it.
    expect(log).toEqual(['render offer', 'attached offer', 'removed idle']);
    expect(screen.queryByText('idle')).toBeNull();
    expect(screen.getByText('offer')).toBeTruthy();

    // The same key keeps its content and just draws it again.
    log.length = 0;
    view.rerender(
      <SheetFade animKey="offer">
        <Content name="offer" log={log} />
      </SheetFade>,
    );
    expect(log).toEqual(['render offer']);
  });

  it('gives a key that comes back a new content', () => {
    const log: string[] = [];
    const shown = (key: string) => (
      <SheetFade animKey={key}>
        <Content name={key} log={log} />
      </SheetFade>
    );
    const view = render(shown('idle'));
    view.rerender(shown('offer'));
    view.rerender(shown('idle'));
    // 'attached idle' proves a new mount: a kept instance would not run its effect again, as
    // `name` and `log` are unchanged.
    expect(log.slice(-3)).toEqual(['render idle', 'attached idle', 'removed offer']);
    expect(screen.getAllByText('idle')).toHaveLength(1);
  });
});
