import { useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
// The light build draws SVG only and needs no WASM download, unlike the dotLottie player.
import type { AnimationItem } from 'lottie-web/build/player/lottie_light';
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
  // A play asked for while the player is still on its way is done once it has arrived.
  const playWhenLoaded = useRef(false);

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    let animation: AnimationItem | null = null;
    let closed = false;
    // The player comes with the first animation shown, not with the app's first load.
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (closed) return;
      animation = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop,
        autoplay: autoPlay || playWhenLoaded.current,
        animationData: source,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      playWhenLoaded.current = false;
      item.current = animation;
    });
    return () => {
      closed = true;
      item.current = null;
      animation?.destroy();
    };
  }, [source, loop, autoPlay]);

  useImperativeHandle(
    ref,
    () => ({
      reset: () => {
        playWhenLoaded.current = false;
        item.current?.goToAndStop(0, true);
      },
      play: () => {
        if (item.current === null) playWhenLoaded.current = true;
        else item.current.play();
      },
    }),
    [],
  );

  return (
    <View style={style} testID={testID}>
      <div ref={container} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
