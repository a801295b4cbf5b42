import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FilledButton } from '../../components/FilledButton';
import { FONT, SPACE, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { Globals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';
import { languageRow } from '../shared/direction';
import { greetingKey } from './greeting';
import { SectionHeader } from '../shared/SectionHeader';
import { countText, tr } from '../shared/text';
import { unreadTotals } from '../../service/unreadReplies';
import { useUnread } from '../shared/useUnread';
import { isCustomer } from '../shared/userKind';

export type HomeSummaryProps = {
  /** Every case of the account, for how many have unread replies. */
  readonly cases: readonly TicketRecord[];
  readonly recents: readonly TicketRecord[];
  readonly renderTicket: (ticket: TicketRecord) => ReactNode;
  readonly onFollowUp: () => void;
  readonly onNewCase: () => void;
};

/** The support page once there are cases: greeting, the two actions and the most recent cases. */
export function HomeSummary(props: HomeSummaryProps) {
  const { cases, recents, renderTicket, onFollowUp, onNewCase } = props;
  useUnread();
  const palette = usePalette();
  const unreadCases = unreadTotals(cases).cases;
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
      {unreadCases > 0 && (
        <View testID="home-unread" style={[styles.unread, { flexDirection: row }]}>
          <View style={[styles.unreadDot, { backgroundColor: palette.unread }]} />
          <Text
            testID="home-unread-text"
            style={[styles.unreadText, { textAlign, color: palette.unreadText }]}
          >
            {countText('CasesWithNewReplies', unreadCases)}
          </Text>
        </View>
      )}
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
  unread: { alignItems: 'center', gap: 6, paddingHorizontal: SPACE.edge, paddingTop: 6 },
  unreadDot: { width: 8, height: 8, borderRadius: 4 },
  unreadText: { flexShrink: 1, fontSize: TYPE_SIZE.body, fontFamily: FONT.body },
  actions: { gap: SPACE.gap, padding: SPACE.edge },
  button: { flex: 1, height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  followUp: { borderWidth: StyleSheet.hairlineWidth },
  followUpText: { fontSize: TYPE_SIZE.body, fontFamily: FONT.body },
  newCase: { flex: 1 },
});
