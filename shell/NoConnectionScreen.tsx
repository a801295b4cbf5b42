import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../components/Icon';
import { useReducedMotion } from '../components/useReducedMotion';
import { webAttributes } from '../components/webAttributes';
import { FONT, TYPE_SIZE, WHITE } from '../components/theme';
import { recolouredAnimation } from '../components/animationColours';
import { usePalette } from '../components/palette';
import { Globals } from '../core/Globals';
import { useOnMount } from '../components/useOnMount';
import { platform } from '../platform/registry';
import { AnimationView, type AnimationHandle } from '../platform/animation';
import { Api } from '../service/Api';
import { theOutbox } from '../service/outbox';
import { tr } from '../screens/shared/text';
import noConnectionAnimation from '../assets/animations/no-connection.json';
import { ignoreFailure } from '../core/ignoreFailure';

export const POLL_INTERVAL_MS = 2000;

/**
 * Why the main stack is gone: the service cannot be reached (polled every 2 s), or it answers but
 * made or named no device account (the root asks again after a growing wait, and the screen says so).
 */
export type OfflineReason = 'unreachable' | 'account';

/** One probe of the service; data of any kind means it answers again. */
function poll(): void {
  ignoreFailure(
    Api.GetTicketPriorities().then((data) => {
      const { logger } = platform();
      if (data === undefined) {
        logger.warn('Still Not Connected');
        return;
      }
      const root = Globals.RootNavigator;
      root?.setIsConnected(true);
      root?.setupApp();
      logger.warn('Connected');
    }),
  );
}

type Props = { readonly reason?: OfflineReason };

export function NoConnectionScreen({ reason = 'unreachable' }: Props) {
  const animation = useRef<AnimationHandle>(null);
  const [waiting, setWaiting] = useState(() => theOutbox().current().length);
  const reduceMotion = useReducedMotion();
  const palette = usePalette();
  // The loop never ends by itself, so it can be paused; asked for less motion, it starts paused.
  const [pausedByUser, setPausedByUser] = useState<boolean | null>(null);
  const paused = pausedByUser ?? reduceMotion;

  useOnMount(() => {
    const outbox = theOutbox();
    return outbox.subscribe(() => setWaiting(outbox.current().length));
  });

  useOnMount(_playAnimation);

  useEffect(() => {
    if (reason !== 'unreachable') return undefined;
    const timer = setInterval(poll, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [reason]);

  function _playAnimation(): void {
    animation.current?.reset();
    animation.current?.play();
  }

  return (
    <View
      style={[styles.screen, { backgroundColor: palette.background }]}
      testID="no-connection-screen"
    >
      <View style={styles.upper}>
        {reason === 'unreachable' ? (
          // The one English text of the screen, also on an Arabic page.
          <Text
            style={[styles.message, { color: palette.faint }]}
            role="heading"
            {...webAttributes({ level: 1, lang: 'en' })}
            testID="no-connection-message"
          >
            Please Check Your Internet Connection
          </Text>
        ) : (
          <Text
            style={[styles.message, { color: palette.faint }]}
            role="heading"
            {...webAttributes({ level: 1 })}
            testID="no-connection-message"
          >
            {tr('AccountUnavailable')}
          </Text>
        )}
        {waiting > 0 ? (
          <Text style={[styles.waiting, { color: palette.muted }]} testID="no-connection-waiting">
            {tr('SendsWhenConnected')}
          </Text>
        ) : null}
      </View>
      <View style={styles.lower}>
        {/* Its picture is of a lost connection: not shown while the service answers. */}
        {reason === 'unreachable' ? (
          <AnimationView
            ref={animation}
            source={recolouredAnimation(noConnectionAnimation, WHITE, palette.background)}
            loop
            autoPlay
            paused={paused}
            style={styles.animation}
            testID="no-connection-animation"
          />
        ) : null}
        {reason === 'unreachable' ? (
          <Pressable
            onPress={() => setPausedByUser(!paused)}
            accessibilityRole="button"
            accessibilityLabel={tr(paused ? 'PlayAnimation' : 'PauseAnimation')}
            testID="no-connection-pause"
            style={styles.pause}
            hitSlop={8}
          >
            <Ionicons name={paused ? 'play' : 'pause'} size={24} color={palette.muted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  upper: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 20 },
  message: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.message,
    textAlign: 'center',
  },
  waiting: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.body,
    textAlign: 'center',
    marginTop: 16,
  },
  lower: { flex: 1 },
  pause: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  animation: { flex: 1, width: '100%', height: '100%' },
});
