import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { reducedMotion } from './motion';
import { SETTLE_DELAY_MS, pageAtOffset } from './pagerOffsets';
import type { PagerSurfaceProps } from './pagerTypes';

export type { PagerSurfaceHandle, PagerSurfaceProps } from './pagerTypes';

export function PagerSurface({
  ref,
  pages,
  initialPage,
  scrollEnabled,
  onPageSettled,
  style,
  testID,
}: PagerSurfaceProps): ReactNode {
  const scroller = useRef<ScrollViewInstance>(null);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  // Until the pager has been measured, the window's width is the best guess for a page.
  const pageWidth = measured > 0 ? measured : window.width;
  const current = useRef(initialPage);
  // Pages out of view are inert: no Tab stop and nothing for a screen reader to find there.
  const [shown, setShown] = useState(initialPage);
  const pageElements = useRef<(HTMLElement | null)[]>([]);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The page a turn set by code is heading for, until it gets there or the user takes over.
  const turn = useRef<number | null>(null);
  const pageCount = pages.length;

  const cancelSettle = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };

  const settleAt = useCallback(
    (offset: number) => {
      if (!scrollEnabled) {
        // Only setPage turns a locked pager: a scroll that the browser made on its own (a focus
        // during the page animation, a snap) is put back on the page that was asked for.
        const target = current.current * pageWidth;
        if (Math.abs(offset - target) > 1) {
          scroller.current?.scrollTo({ x: target, y: 0, animated: false });
        }
        return;
      }
      const page = pageAtOffset(offset, pageWidth, pageCount);
      if (turn.current !== null && page !== turn.current) {
        // A quiet spell in the middle of a turn (a busy page delays scroll events, or the browser
        // dropped the animation) is no page the user chose: the turn goes on to its page.
        scroller.current?.scrollTo({ x: turn.current * pageWidth, y: 0, animated: true });
        return;
      }
      turn.current = null;
      current.current = page;
      setShown(page);
      onPageSettled(page);
    },
    [pageWidth, pageCount, onPageSettled, scrollEnabled],
  );

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index: number) => {
        // A scroll measured before the turn must not settle on the page being left.
        cancelSettle();
        current.current = index;
        setShown(index);
        // A locked pager jumps: the browser may cancel a smooth scroll (a focus on the new page
        // does) without any scroll event, which would leave the old page in view. Asked for less
        // motion, every pager jumps.
        const animated = scrollEnabled && !reducedMotion();
        turn.current = animated ? index : null;
        scroller.current?.scrollTo({ x: index * pageWidth, y: 0, animated });
      },
    }),
    [pageWidth, scrollEnabled],
  );

  // A new page width moves the content so that the same page stays in view.
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ x: current.current * pageWidth, y: 0, animated: false });
  }, [pageWidth]);

  useEffect(() => {
    pageElements.current.forEach((element, index) => {
      if (element !== null) element.inert = index !== shown;
    });
  }, [shown, pageCount]);

  useEffect(() => {
    const node: unknown = scroller.current?.getScrollableNode();
    if (!(node instanceof EventTarget)) return undefined;
    // The user's own scrolling wins over a turn still under way.
    const takeOver = () => {
      turn.current = null;
    };
    const kinds = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
    kinds.forEach((kind) => node.addEventListener(kind, takeOver, { passive: true }));
    return () => kinds.forEach((kind) => node.removeEventListener(kind, takeOver));
  }, []);

  useEffect(() => cancelSettle, []);

  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    cancelSettle();
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      settleAt(offset);
    }, SETTLE_DELAY_MS);
  };

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    cancelSettle();
    settleAt(event.nativeEvent.contentOffset.x);
  };

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      style={[styles.fill, style]}
      horizontal
      pagingEnabled
      scrollEnabled={scrollEnabled}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onScroll={onScroll}
      onMomentumScrollEnd={onMomentumScrollEnd}
    >
      {pages.map((page, index) => (
        <View
          key={index}
          ref={(view) => {
            // On the web a view is its DOM element.
            pageElements.current[index] = view as unknown as HTMLElement | null;
          }}
          style={{ width: pageWidth }}
        >
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
