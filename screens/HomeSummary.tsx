import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Globals } from '../core/Globals';
import type { TicketRecord } from '../core/records';
import { languageRow } from './direction';
import { greetingKey } from './greeting';
import { BLACK, GREY, LIGHT_GREY, WHITE } from './shades';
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
  const row = languageRow();
  const textAlign = Globals.TextAlign;
  const followUp = tr('FollowUp');
  const newClaim = tr('NewClaim');
  return (
    <View testID="home-summary">
      <Text testID="home-greeting" style={[styles.greeting, { textAlign }]}>
        {tr(greetingKey(new Date().getHours()))}
      </Text>
      <Text testID="home-question" style={[styles.question, { textAlign }]}>
        {tr('UsersQuestion')}
      </Text>
      <View testID="home-actions" style={[styles.actions, { flexDirection: row }]}>
        <Pressable
          testID="home-follow-up"
          accessibilityRole="button"
          accessibilityLabel={followUp}
          onPress={onFollowUp}
          style={[styles.button, styles.followUp]}
        >
          <Text style={styles.followUpText}>{followUp}</Text>
        </Pressable>
        {isCustomer() && (
          <Pressable
            testID="home-new-case"
            accessibilityRole="button"
            accessibilityLabel={newClaim}
            onPress={onNewCase}
            style={[styles.button, { backgroundColor: Globals.PrimaryColor }]}
          >
            <Text style={styles.newCaseText}>{newClaim}</Text>
          </Pressable>
        )}
      </View>
      <View
        testID="home-recents"
        style={[styles.recents, { flexDirection: row, backgroundColor: Globals.MainColor }]}
      >
        <View style={styles.recentsTag} />
        <Text style={[styles.recentsText, { textAlign }]}>{tr('Recents')}</Text>
      </View>
      {recents.map(renderTicket)}
    </View>
  );
}

const styles = StyleSheet.create({
  greeting: {
    fontSize: 25,
    color: BLACK,
    fontFamily: 'AvenirLTStd',
    paddingHorizontal: 15,
    paddingTop: 10,
  },
  question: { fontSize: 15, color: GREY, fontFamily: 'AvenirLTStd', paddingHorizontal: 15 },
  actions: { gap: 10, padding: 15 },
  button: { flex: 1, height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  followUp: { borderWidth: StyleSheet.hairlineWidth, borderColor: LIGHT_GREY },
  followUpText: { fontSize: 15, color: BLACK, fontFamily: 'AvenirLTStd' },
  newCaseText: { fontSize: 15, color: WHITE, fontFamily: 'AvenirLTStd' },
  recents: { maxHeight: 50, height: 40, alignItems: 'center' },
  recentsTag: { width: 5, alignSelf: 'stretch', backgroundColor: LIGHT_GREY },
  recentsText: {
    flex: 1,
    fontSize: 13,
    color: GREY,
    fontFamily: 'AvenirLTStd',
    paddingHorizontal: 10,
  },
});
