import { useImperativeHandle, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import { reducedMotion } from './motion';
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
  const pager = useRef<PagerView>(null);
  useImperativeHandle(
    ref,
    () => ({
      setPage: (index: number) =>
        reducedMotion()
          ? pager.current?.setPageWithoutAnimation(index)
          : pager.current?.setPage(index),
    }),
    [],
  );
  return (
    <PagerView
      ref={pager}
      style={style}
      testID={testID}
      initialPage={initialPage}
      scrollEnabled={scrollEnabled}
      onPageSelected={(event) => onPageSettled(event.nativeEvent.position)}
    >
      {pages.map((page, index) => (
        // PagerView stretches each direct child to one page; they must be plain views.
        <View key={index} style={styles.page} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
