import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PagerSurfaceHandle = { readonly setPage: (index: number) => void };

/** The paging view itself; it reports the page it settles on, the caller drops repeats. */
export type PagerSurfaceProps = {
  readonly ref?: Ref<PagerSurfaceHandle>;
  readonly pages: readonly ReactNode[];
  readonly initialPage: number;
  readonly scrollEnabled: boolean;
  readonly onPageSettled: (position: number) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

export type PagerPort = {
  readonly PagerSurface: (props: PagerSurfaceProps) => ReactNode;
};
