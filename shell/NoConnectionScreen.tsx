import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONT, GREY, LIGHT_GREY, TYPE_SIZE, WHITE } from '../components/theme';
import { Globals } from '../core/Globals';
import { useOnMount } from '../components/useOnMount';
import { platform } from '../platform/registry';
import { AnimationView, type AnimationHandle } from '../platform/animation';
import { Api } from '../service/Api';
import { theOutbox } from '../service/outbox';
import { tr } from '../screens/text';
import noConnectionAnimation from '../assets/animations/no-connection.json';

export const POLL_INTERVAL_MS = 2000;

/**
 * Why the main stack is gone: the service cannot be reached (polled every 2 s), or it answers but
 * made or named no device account (the root asks again after a growing wait, and the screen says so).
 */
export type OfflineReason = 'unreachable' | 'account';

/** One probe of the service; data of any kind means it answers again. */
function poll(): void {
  void Api.GetTicketPriorities().then((data) => {
    const { logger } = platform();
    if (data === undefined) {
      logger.warn('Still Not Connected');
      return;
    }
    const root = Globals.RootNavigator;
    root?.setIsConnected(true);
    root?.setupApp();
    logger.warn('Connected');
  });
}

type Props = { readonly reason?: OfflineReason };

export function NoConnectionScreen({ reason = 'unreachable' }: Props) {
  const animation = useRef<AnimationHandle>(null);
  const [waiting, setWaiting] = useState(() => theOutbox().current().length);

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
    <View style={styles.screen} testID="no-connection-screen">
      <View style={styles.upper}>
        <Text style={styles.message} accessibilityRole="header" testID="no-connection-message">
          {reason === 'unreachable'
            ? 'Please Check Your Internet Connection'
            : tr('AccountUnavailable')}
        </Text>
        {waiting > 0 ? (
          <Text style={styles.waiting} testID="no-connection-waiting">
            {tr('SendsWhenConnected')}
          </Text>
        ) : null}
      </View>
      <View style={styles.lower}>
        {/* Its picture is of a lost connection: not shown while the service answers. */}
        {reason === 'unreachable' ? (
          <AnimationView
            ref={animation}
            source={noConnectionAnimation}
            loop
            autoPlay
            style={styles.animation}
            testID="no-connection-animation"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  upper: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 20 },
  message: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.message,
    color: LIGHT_GREY,
    textAlign: 'center',
  },
  waiting: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.body,
    color: GREY,
    textAlign: 'center',
    marginTop: 16,
  },
  lower: { flex: 1 },
  animation: { flex: 1, width: '100%', height: '100%' },
});
