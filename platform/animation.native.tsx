import { useImperativeHandle, useRef, type ReactNode } from 'react';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { AnimationViewProps } from './animationTypes';

export type { AnimationHandle, AnimationViewProps } from './animationTypes';

// The native player is part of the app.
export function preparePlayer(): void {}

function isAnimationObject(source: object): source is AnimationObject {
  return 'layers' in source && Array.isArray(source.layers);
}

export function AnimationView({
  ref,
  source,
  loop = false,
  autoPlay = false,
  style,
  testID,
}: AnimationViewProps): ReactNode {
  const player = useRef<LottieView>(null);
  useImperativeHandle(
    ref,
    () => ({
      reset: () => player.current?.reset(),
      play: () => player.current?.play(),
    }),
    [],
  );
  if (!isAnimationObject(source)) return null;
  return (
    <LottieView
      ref={player}
      source={source}
      loop={loop}
      autoPlay={autoPlay}
      style={style}
      testID={testID}
    />
  );
}
