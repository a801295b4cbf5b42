import { useRef, useState, type ReactElement } from 'react';
import { ScreenHeading } from '../../components/ScreenHeading';
import { useScreenHeading } from '../shared/useScreenHeading';
import {
  RefreshControl,
  SectionList,
  StyleSheet,
  View,
  useWindowDimensions,
  type SectionListData,
} from 'react-native';
import { FilledButton } from '../../components/FilledButton';
import { useDarkScheme, usePalette } from '../../components/palette';
import { ignoreFailure } from '../../core/ignoreFailure';
import { Globals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';
import { replaceCachedCases } from '../../core/sharedState';
import { useLatest } from '../../components/useLatest';
import { useOnMount } from '../../components/useOnMount';
import { platform } from '../../platform/registry';
import { StatusBar } from '../../platform/statusBar';
import { REFRESH_BUTTON } from '../../platform/uiTraits';
import { Api } from '../../service/Api';
import { groupCases, topAreaLook } from './caseCounts';
import { ClaimsTopArea } from './ClaimsTopArea';
import { isRightToLeft } from '../shared/direction';
import { startNewCase } from '../shared/newTicket';
import { openChat } from '../shared/openChat';
import { BackStrip } from '../shared/BackStrip';
import { RefreshButton } from './RefreshButton';
import type { MainScreenProps } from '../shared/routes';
import { SectionHeader } from '../shared/SectionHeader';
import { tr } from '../shared/text';
import { TicketCard } from '../shared/TicketCard';
import { useTicketsSlot } from '../shared/useTicketsSlot';
import { useTicketsState } from '../shared/useTicketsState';
import { isCustomer } from '../shared/userKind';

type CaseSection = { readonly key: 'open' | 'closed'; readonly shown: boolean };

const caseKey = (ticket: TicketRecord): string => String(ticket.id);

/** Fetches the cases again, keeps them and redraws the list, then Home. */
async function _refresh(): Promise<void> {
  replaceCachedCases((await Api.GetTickets()) ?? null, 'listRefresh');
}

function newTicket(): void {
  // Through the list's slot, which stays after the list closes (core/sharedState.ts).
  startNewCase(() => Globals.TicketsScreen?.navigate('AddClaim'));
}

/** All cases of the user in two groups, under a glance at how many are still open. */
export function ClaimsListScreen({ navigation }: MainScreenProps<'ClaimsList'>) {
  const [Tickets, setTickets] = useTicketsState();
  const [refreshing, setRefreshing] = useState(false);
  const { height: windowHeight } = useWindowDimensions();

  const showing = useTicketsSlot('TicketsScreen', navigation, setTickets);

  const busy = useRef(false);
  const onRefresh = (): void => {
    // One refresh at a time: a press while the list is on its way changes nothing.
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    ignoreFailure(
      _refresh().finally(() => {
        busy.current = false;
        if (showing.current) setRefreshing(false);
      }),
    );
  };
  const refresh = useLatest(onRefresh);

  // Back in a browser tab that was hidden, the list is fetched again as a pull would; only while
  // the user looks at it: a list hidden under the wizard that fails offline would lose what is typed.
  useOnMount(() =>
    platform().page.onReturn(() => {
      if (navigation.isFocused()) refresh.current();
    }),
  );

  const renderTicket = (ticket: TicketRecord): ReactElement => (
    <TicketCard
      ticket={ticket}
      onPress={() => openChat(ticket.id, (params) => navigation.navigate('FollowUp', params))}
    />
  );

  const customer = isCustomer();
  const hasList = Tickets !== null;
  const { open, closed } = groupCases(Tickets);
  const palette = usePalette();
  const dark = useDarkScheme();
  const look = topAreaLook(customer, hasList, open.length, closed.length);
  // A section's header shows when it has cases, or when there is no list at all.
  const sections: SectionListData<TicketRecord, CaseSection>[] = [
    { key: 'open', shown: open.length > 0 || !hasList, data: open },
    { key: 'closed', shown: closed.length > 0 || !hasList, data: closed },
  ];
  // The list is only ever opened from Home, so going back means going Home.
  const back = tr('HomeButton');
  const heading = useScreenHeading(navigation);

  return (
    <View testID="claims-screen" style={[styles.screen, { backgroundColor: palette.background }]}>
      <StatusBar style={dark ? 'light' : look.statusBar} />
      <ScreenHeading ref={heading} text={tr('FollowUp')} testID="claims-heading" />
      <View testID="claims-top" style={[styles.top, { height: windowHeight * 0.3 }]}>
        <ClaimsTopArea area={look.area} open={open.length} closed={closed.length} />
      </View>
      {/* Draws only the cards near the screen, so a long list opens as fast as a short one. */}
      <SectionList
        testID="claims-list"
        style={styles.list}
        sections={sections}
        keyExtractor={caseKey}
        renderItem={({ item }) => renderTicket(item)}
        renderSectionHeader={({ section }) =>
          section.shown ? (
            <SectionHeader
              testID={`claims-header-${section.key}`}
              label={tr(section.key === 'open' ? 'OpenTicket' : 'ClosedTicket')}
            />
          ) : null
        }
        stickySectionHeadersEnabled={false}
        initialNumToRender={12}
        windowSize={7}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
      {customer && (
        <FilledButton
          testID="claims-add"
          label={tr('NewClaim')}
          icon="add"
          onPress={newTicket}
          style={[
            styles.add,
            { top: 0.3 * windowHeight - 30 },
            isRightToLeft() ? styles.fromLeft : styles.fromRight,
          ]}
        />
      )}
      <BackStrip
        testID="claims-back"
        arrowTestID="claims-back-arrow"
        label={back}
        color={look.backArrow === 'black' ? palette.text : palette.onPicture}
        onPress={() => navigation.goBack()}
      />
      {REFRESH_BUTTON && (
        <RefreshButton
          refreshing={refreshing}
          color={look.backArrow === 'black' ? palette.text : palette.onPicture}
          onPress={onRefresh}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // A fixed share of the window: a banner picture must not grow the area to its own height.
  top: { overflow: 'hidden' },
  list: { flex: 1 },
  add: { position: 'absolute', width: 60, height: 60, borderRadius: 30 },
  fromRight: { right: 15 },
  fromLeft: { left: 15 },
});
