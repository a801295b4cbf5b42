import { useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
// The light build draws SVG only and needs no WASM download, unlike the dotLottie player.
import type { AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { AnimationViewProps } from './animationTypes';
import { platform } from './registry';

export type { AnimationHandle, AnimationViewProps } from './animationTypes';

type Player = typeof import('lottie-web/build/player/lottie_light');

let player: Promise<Player> | null = null;

/** One fetch of the player at a time; a failed one is forgotten so that the next use tries again. */
function loadPlayer(): Promise<Player> {
  if (player === null) {
    const attempt = import('lottie-web/build/player/lottie_light');
    player = attempt;
    attempt.catch(() => {
      if (player === attempt) player = null;
    });
  }
  return player;
}

/**
 * The player stays out of the first load, but the offline screen needs it exactly when the service
 * that serves the app may be gone: the shell fetches it early, while that service still answers.
 */
export function preparePlayer(): void {
  loadPlayer().catch((failure: unknown) =>
    platform().logger.warn(`The animation player could not be fetched: ${String(failure)}`),
  );
}

/** Stops where it stands once it has moved, else on its last frame. */
function holdStill(animation: AnimationItem, moved: boolean): void {
  if (moved) animation.pause();
  else animation.goToAndStop(Math.max(0, animation.totalFrames - 1), true);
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
  const container = useRef<HTMLDivElement>(null);
  const item = useRef<AnimationItem | null>(null);
  // A play asked for while the player is still on its way is done once it has arrived.
  const playWhenLoaded = useRef(false);
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const started = useRef(false);

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    let animation: AnimationItem | null = null;
    let closed = false;
    loadPlayer().then(
      ({ default: lottie }) => {
        if (closed) return;
        animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop,
          autoplay: !pausedNow.current && (autoPlay || playWhenLoaded.current),
          animationData: source,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        started.current = !pausedNow.current && (autoPlay || playWhenLoaded.current);
        if (pausedNow.current) holdStill(animation, false);
        else playWhenLoaded.current = false;
        item.current = animation;
      },
      // Without its player the animation's place stays empty; the next showing tries again.
      (failure: unknown) =>
        platform().logger.warn(`The animation player could not be fetched: ${String(failure)}`),
    );
    return () => {
      closed = true;
      item.current = null;
      animation?.destroy();
    };
  }, [source, loop, autoPlay]);

  useEffect(() => {
    const animation = item.current;
    if (animation === null) return;
    if (paused) holdStill(animation, started.current);
    else if (started.current || playWhenLoaded.current || autoPlay) {
      playWhenLoaded.current = false;
      started.current = true;
      animation.play();
    }
  }, [paused, autoPlay]);

  useImperativeHandle(
    ref,
    () => ({
      reset: () => {
        playWhenLoaded.current = false;
        started.current = false;
        if (pausedNow.current && item.current !== null) holdStill(item.current, false);
        else item.current?.goToAndStop(0, true);
      },
      play: () => {
        // Held still, the play waits for the hold to end.
        if (item.current === null || pausedNow.current) playWhenLoaded.current = true;
        else {
          started.current = true;
          item.current.play();
        }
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
