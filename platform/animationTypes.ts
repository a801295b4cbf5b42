import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type AnimationHandle = { readonly reset: () => void; readonly play: () => void };

export type AnimationViewProps = {
  readonly ref?: Ref<AnimationHandle>;
  /** An animation exported as JSON, as `require('…/x.json')` gives it. */
  readonly source: object;
  readonly loop?: boolean;
  readonly autoPlay?: boolean;
  /**
   * Holds the animation still: where it stands once it has moved, at its last frame before it
   * has (a finished picture, not an empty first frame). Clearing it plays on.
   */
  readonly paused?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

export type AnimationPort = {
  readonly AnimationView: (props: AnimationViewProps) => ReactNode;
  /** Fetches the player ahead of its first use, where it is not part of the app's first load. */
  readonly preparePlayer: () => void;
};
