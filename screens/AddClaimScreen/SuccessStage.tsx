import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { useReducedMotion } from '../../components/useReducedMotion';
import { AnimationView, type AnimationHandle } from '../../platform/animation';
import { tr } from '../shared/text';
import { wizardStyles } from './wizardStyles';

import successAnimation from '../../assets/animations/success.json';

/** The case is with the service: a tick and a line saying so. */
export function SuccessStage(): ReactNode {
  const palette = usePalette();
  const reduceMotion = useReducedMotion();
  const animationRef = useRef<AnimationHandle>(null);

  // Played once the success view has been drawn.
  useEffect(() => {
    animationRef.current?.reset();
    animationRef.current?.play();
  }, []);

  return (
    <View style={wizardStyles.stage} testID="claim-success">
      <AnimationView
        ref={animationRef}
        source={successAnimation}
        loop={false}
        autoPlay={false}
        // Asked for less motion, the tick is shown finished at once.
        paused={reduceMotion}
        style={styles.animation}
        testID="claim-success-animation"
      />
      <Text style={[styles.successText, { color: palette.faint }]}>
        {tr('SubmitSuccessMessage')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  animation: { width: 200, height: 100 },
  successText: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.lead,
    textAlign: 'center',
    marginTop: 10,
  },
});
