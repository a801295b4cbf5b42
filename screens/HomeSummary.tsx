import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FilledButton } from '../components/FilledButton';
import { FONT, SPACE, TYPE_SIZE } from '../components/theme';
import { usePalette } from '../components/palette';
import { Globals } from '../core/Globals';
import type { TicketRecord } from '../core/records';
import { languageRow } from './direction';
import { greetingKey } from './greeting';
import { SectionHeader } from './SectionHeader';
import { tr } from './text';
import { isCustomer } from './userKind';

export type HomeSummaryProps = {
  readonly recents: readonly TicketRecord[];
  readonly renderTicket: (ticket: TicketRecord) => ReactNode;
  readonly onFollowUp: () => void;
  readonly onNewCase: () => void;
};

/** The support page once there are cases: greeting, the two actions and the most recent cases. */
export function HomeSummary({ recents, renderTicket, onFollowUp, onNewCase }: HomeSummaryProps) {
  const palette = usePalette();
  const row = languageRow();
  const textAlign = Globals.TextAlign;
  const followUp = tr('FollowUp');
  return (
    <View testID="home-summary">
      <Text testID="home-greeting" style={[styles.greeting, { textAlign, color: palette.text }]}>
        {tr(greetingKey(new Date().getHours()))}
      </Text>
      <Text testID="home-question" style={[styles.question, { textAlign, color: palette.muted }]}>
        {tr('UsersQuestion')}
      </Text>
      <View testID="home-actions" style={[styles.actions, { flexDirection: row }]}>
        <Pressable
          testID="home-follow-up"
          accessibilityRole="button"
          accessibilityLabel={followUp}
          onPress={onFollowUp}
          style={[styles.button, styles.followUp, { borderColor: palette.line }]}
        >
          <Text style={[styles.followUpText, { color: palette.text }]}>{followUp}</Text>
        </Pressable>
        {isCustomer() && (
          <FilledButton
            testID="home-new-case"
            label={tr('NewClaim')}
            onPress={onNewCase}
            style={styles.newCase}
          />
        )}
      </View>
      <SectionHeader testID="home-recents" label={tr('Recents')} />
      {recents.map(renderTicket)}
    </View>
  );
}

const styles = StyleSheet.create({
  greeting: {
    fontSize: TYPE_SIZE.message,
    fontFamily: FONT.body,
    paddingHorizontal: SPACE.edge,
    paddingTop: 10,
  },
  question: {
    fontSize: TYPE_SIZE.body,
    fontFamily: FONT.body,
    paddingHorizontal: SPACE.edge,
  },
  actions: { gap: SPACE.gap, padding: SPACE.edge },
  button: { flex: 1, height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  followUp: { borderWidth: StyleSheet.hairlineWidth },
  followUpText: { fontSize: TYPE_SIZE.body, fontFamily: FONT.body },
  newCase: { flex: 1 },
});
