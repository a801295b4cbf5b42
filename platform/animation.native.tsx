import { useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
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
  paused = false,
  style,
  testID,
}: AnimationViewProps): ReactNode {
  const player = useRef<LottieView>(null);
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const started = useRef(false);
  const playWhenFree = useRef(false);

  useEffect(() => {
    const view = player.current;
    if (view === null) return;
    if (paused) {
      if (started.current) view.pause();
      return;
    }
    if (started.current) view.resume();
    else if (autoPlay || playWhenFree.current) {
      started.current = true;
      playWhenFree.current = false;
      view.play();
    }
  }, [paused, autoPlay]);

  useImperativeHandle(
    ref,
    () => ({
      reset: () => {
        started.current = false;
        player.current?.reset();
      },
      play: () => {
        if (pausedNow.current) playWhenFree.current = true;
        else {
          started.current = true;
          player.current?.play();
        }
      },
    }),
    [],
  );
  if (!isAnimationObject(source)) return null;
  return (
    <LottieView
      ref={player}
      source={source}
      loop={loop}
      autoPlay={autoPlay && !paused}
      // Held still before it has moved, it shows its last frame.
      progress={paused && !started.current ? 1 : undefined}
      style={style}
      testID={testID}
    />
  );
}
