import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SHEET_FADE_MS, SHEET_FADE_WEB_EASING } from '@/components/home/sheet/sheetFade';
import { useWebEntrance } from '@/components/ui/useWebEntrance';

type Props = { animKey: string; children: ReactNode };

/** Its content as last drawn while `frozen`, whatever it is given then. */
const Hold = memo(
  function Hold({ children }: { children: ReactNode; frozen: boolean }) {
    return children;
  },
  (_before, next) => next.frozen,
);

// The browser has no native animation driver: an Animated fade would be stepped by script, one React
// render per frame, and would start only once the effects after the sheet's first render have run.
// The browser runs it instead (useWebEntrance), from the moment the new content is attached, as the
// native driver does on the phone.
function FadingContent({ children, leaving = false }: { children: ReactNode; leaving?: boolean }) {
  const box = useRef<View>(null);
  useWebEntrance(box, {
    from: { opacity: 0 },
    to: { opacity: 1 },
    duration: SHEET_FADE_MS,
    easing: SHEET_FADE_WEB_EASING,
  });
  return (
    <View ref={box} style={leaving ? styles.leaving : null}>
      <Hold frozen={leaving}>{children}</Hold>
    </View>
  );
}

/** Fades its content in when first shown and again whenever `animKey` changes. */
export function SheetFade({ animKey, children }: Props) {
  // A new key is a new element, and so a new fade from 0. The content it replaces is hidden at once
  // and taken down in the render that follows, before the browser draws: on a slow phone, removing
  // it (its elements, its effects) in the commit that attaches the new one holds back the new fade.
  const [keys, setKeys] = useState<{ shown: string; leaving: string | null }>({
    shown: animKey,
    leaving: null,
  });
  if (keys.shown !== animKey) setKeys({ shown: animKey, leaving: keys.shown });
  const { leaving } = keys;
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a second commit before the frame is the point
    if (leaving !== null) setKeys((now) => (now.leaving === leaving ? { ...now, leaving: null } : now));
  }, [leaving]);
  return (
    <>
      {leaving !== null && leaving !== animKey ? (
        <FadingContent key={leaving} leaving>
          {null}
        </FadingContent>
      ) : null}
      <FadingContent key={animKey}>{children}</FadingContent>
    </>
  );
}

const styles = StyleSheet.create({
  leaving: { display: 'none' },
});
