import { useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
// The light build draws SVG only and needs no WASM download, unlike the dotLottie player.
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { AnimationViewProps } from './animationTypes';

export type { AnimationHandle, AnimationViewProps } from './animationTypes';

export function AnimationView({
  ref,
  source,
  loop = false,
  autoPlay = false,
  style,
  testID,
}: AnimationViewProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const item = useRef<AnimationItem | null>(null);

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    const animation = lottie.loadAnimation({
      container: element,
      renderer: 'svg',
      loop,
      autoplay: autoPlay,
      animationData: source,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    item.current = animation;
    return () => {
      item.current = null;
      animation.destroy();
    };
  }, [source, loop, autoPlay]);

  useImperativeHandle(
    ref,
    () => ({
      reset: () => item.current?.goToAndStop(0, true),
      play: () => item.current?.play(),
    }),
    [],
  );

  return (
    <View style={style} testID={testID}>
      <div ref={container} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
