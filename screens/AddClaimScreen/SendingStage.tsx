/*
 * Shows the stage between the form and the success message. It only reflects the progress it is
 * given; the screen replaces it when the stage changes.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import type { CaseProgress } from '../../service/Api';
import { tr } from '../shared/text';
import { wizardStyles } from './wizardStyles';

/** While the case is on its way: a spinner, or a line that it goes once connected. */
export function SendingStage({
  caseProgress,
}: {
  /**
   * Null means no answer has come yet and shows the spinner, as does every value but 'waiting'.
   */
  readonly caseProgress: CaseProgress | null;
}): ReactNode {
  const palette = usePalette();
  // The waiting line has no spinner, since nothing moves until the connection is back.
  return (
    <View style={wizardStyles.stage} testID="claim-sending">
      {caseProgress === 'waiting' ? (
        <Text style={[styles.sendingText, { color: palette.muted }]} testID="claim-waiting">
          {tr('SendsWhenConnected')}
        </Text>
      ) : (
        <>
          <ActivityIndicator size="large" color={palette.muted} />
          <Text style={[styles.sendingText, { color: palette.muted }]}>{tr('Sending')}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sendingText: {
    fontFamily: FONT.bold,
    fontSize: TYPE_SIZE.tiny,
    textAlign: 'center',
    marginTop: 10,
  },
});
