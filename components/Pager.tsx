import {
  Children,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { PagerSurface, type PagerSurfaceHandle } from '../platform/pagerView';
import { useLatest } from './useLatest';

export type PagerHandle = { readonly setPage: (index: number) => void };

export type PagerProps = {
  readonly ref?: Ref<PagerHandle>;
  readonly initialPage?: number;
  readonly scrollEnabled?: boolean;
  readonly onPageSelected?: (position: number) => void;
  readonly renderIndicator?: (selected: number) => ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
};

/**
 * Horizontal pages, one per child, with an optional indicator below them. Every page that becomes
 * selected is reported once, whether the user swiped to it or setPage turned to it.
 */
export function Pager({
  ref,
  initialPage = 0,
  scrollEnabled = true,
  onPageSelected,
  renderIndicator,
  style,
  testID,
  children,
}: PagerProps): ReactNode {
  const pages = Children.toArray(children);
  const pageCount = pages.length;
  const surface = useRef<PagerSurfaceHandle>(null);
  const [selected, setSelected] = useState(initialPage);
  const reported = useRef(initialPage);
  const listener = useLatest(onPageSelected);

  // A surface may announce a page that setPage already reported, or report one page twice.
  const report = useCallback(
    (position: number) => {
      if (position === reported.current) return;
      reported.current = position;
      setSelected(position);
      listener.current?.(position);
    },
    [listener],
  );

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index: number) => {
        if (pageCount === 0) return;
        const page = Math.min(pageCount - 1, Math.max(0, Math.trunc(index)));
        surface.current?.setPage(page);
        // Not every platform announces a page turned by code, so the turn is reported here.
        report(page);
      },
    }),
    [pageCount, report],
  );

  return (
    <View style={[styles.pager, style]}>
      <PagerSurface
        ref={surface}
        pages={pages}
        initialPage={initialPage}
        scrollEnabled={scrollEnabled}
        onPageSettled={report}
        style={styles.pages}
        testID={testID}
      />
      {renderIndicator?.(selected)}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  pages: { flex: 1 },
});
