import { useRef, useState, type ReactNode } from 'react';
import { ScreenHeading } from '../../components/ScreenHeading';
import { useScreenHeading } from '../shared/useScreenHeading';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { CompanyLogo } from '../../components/CompanyLogo';
import { DotIndicator } from '../../components/DotIndicator';
import { Pager, type PagerHandle } from '../../components/Pager';
import { useOnMount } from '../../components/useOnMount';
import { Globals } from '../../core/Globals';
import { ignoreFailure } from '../../core/ignoreFailure';
import type { TicketRecord } from '../../core/records';
import { replaceCachedCases } from '../../core/sharedState';
import { showAlert } from '../../platform/alerts';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { StatusBar } from '../../platform/statusBar';
import { Api } from '../../service/Api';
import { HomeEmptyState } from './HomeEmptyState';
import { HomeHeaderButtons } from './HomeHeaderButtons';
import { HomeProfile } from './HomeProfile';
import { HomeSummary } from './HomeSummary';
import { startNewCase } from '../shared/newTicket';
import { openChat } from '../shared/openChat';
import type { MainScreenProps } from '../shared/routes';
import { useDarkScheme, usePalette } from '../../components/palette';
import { LazySignInForm } from './LazySignInForm';
import { orderByStatus } from './statusOrder';
import { tr } from '../shared/text';
import { TicketCard } from '../shared/TicketCard';
import { useTicketsSlot } from '../shared/useTicketsSlot';
import { useTicketsState } from '../shared/useTicketsState';

type SignInTexts = { readonly Email: string; readonly Password: string };

const EMPTY_FORM: SignInTexts = { Email: '', Password: '' };

/** The start screen: the support page with the latest cases and the account page. */
export function HomeScreen({ navigation }: MainScreenProps<'Home'>) {
  const [currentPosition, setCurrentPosition] = useState(0);
  const [Tickets, setTickets] = useTicketsState();
  const [form, setForm] = useState<SignInTexts>(EMPTY_FORM);
  const viewPager = useRef<PagerHandle>(null);
  const insets = useSafeAreaInsets();
  const heading = useScreenHeading(navigation);
  const showing = useTicketsSlot('HomeScreen', navigation, setTickets);
  const palette = usePalette();
  const dark = useDarkScheme();

  useOnMount(() => {
    // A case named by a notification that opened the app is shown once, then forgotten.
    const ticketId = Globals.NotificationTicketID;
    if (ticketId === null) return;
    openChat(ticketId, (params) => navigation.navigate('FollowUp', params));
    Globals.NotificationTicketID = null;
  });

  const showFetchedTickets = (list: TicketRecord[] | undefined): void => {
    replaceCachedCases(list ?? null, 'account');
  };

  const Login = (): void => {
    Api.Login(form.Email, form.Password).then(
      (accepted) => {
        if (!accepted) {
          // A closed screen has no form left to explain.
          if (showing.current) {
            showAlert(tr('Error'), tr('InvalidCredentials'), [{ text: tr('TryAgain') }], {
              cancelable: false,
            });
          }
          return;
        }
        Api.GetTickets().then(showFetchedTickets, () => undefined);
        // A fresh object, so that the profile shows even when both fields were already empty.
        if (showing.current) setForm({ Email: '', Password: '' });
      },
      // The transport failure has already switched the app to its offline screen.
      () => undefined,
    );
  };

  const signOut = (): void => {
    ignoreFailure(
      Api.Logout()
        .then(() => Api.GetTickets())
        .then(showFetchedTickets),
    );
  };

  const Logout = (): void => {
    showAlert(tr('LogOut'), tr('LogoutQuestion'), [
      { text: tr('No'), style: 'cancel' },
      { text: tr('Yes'), onPress: signOut },
    ]);
  };

  const onPageChange = (position: number): void => {
    if (Number.isInteger(position) && position >= 0 && position <= 2) {
      setCurrentPosition(position);
    }
  };

  const _renderDotIndicator = (selected: number): ReactNode => (
    <DotIndicator count={2} selected={selected} />
  );

  const renderTicket = (ticket: TicketRecord): ReactNode => (
    <TicketCard
      key={String(ticket.id)}
      ticket={ticket}
      onPress={() => openChat(ticket.id, (params) => navigation.navigate('FollowUp', params))}
    />
  );

  const newTicket = (): void => {
    startNewCase(() => navigation.navigate('AddClaim'));
  };

  const turnTo = (page: number): void => viewPager.current?.setPage(page);
  const accountActions = {
    onChangeLanguage: () => Api.SetLanguage('ar'),
    onSimilarApp: () =>
      navigation.navigate('AddClaim', {
        Title: tr('IWantASimilarAppCaseTitle'),
        Body: tr('IWantASimilarAppCaseBody'),
      }),
  };

  const supportPage =
    Tickets === null || Tickets.length === 0 ? (
      <HomeEmptyState onNewCase={newTicket} onSignIn={() => turnTo(1)} />
    ) : (
      <HomeSummary
        cases={Tickets}
        recents={orderByStatus(Tickets).slice(0, 2)}
        renderTicket={renderTicket}
        onFollowUp={() => navigation.navigate('ClaimsList')}
        onNewCase={newTicket}
      />
    );

  const accountPage =
    Globals.LoggedinUserID !== null ? (
      <HomeProfile onLogout={Logout} {...accountActions} />
    ) : (
      <LazySignInForm
        onEmail={(Email) => setForm((texts) => ({ ...texts, Email }))}
        onPassword={(Password) => setForm((texts) => ({ ...texts, Password }))}
        onLogin={Login}
        {...accountActions}
      />
    );

  return (
    <KeyboardAvoidingView
      testID="home-screen"
      style={[styles.screen, { backgroundColor: palette.main }]}
    >
      {/* Home is light; this also restores dark content after a cases list with a banner. */}
      <StatusBar style={dark ? 'light' : 'dark'} />
      <ScreenHeading ref={heading} text={tr('AppName')} testID="home-heading" />
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <CompanyLogo testID="home-logo" style={styles.logo} />
      </View>
      <View style={styles.buttons}>
        <HomeHeaderButtons currentPosition={currentPosition} onSelect={turnTo} />
      </View>
      <Pager
        ref={viewPager}
        initialPage={0}
        scrollEnabled
        onPageSelected={onPageChange}
        renderIndicator={_renderDotIndicator}
        style={[styles.pager, { backgroundColor: palette.background }]}
        testID="home-pager"
      >
        <View key="support" style={[styles.page, { backgroundColor: palette.background }]}>
          <ScrollView keyboardShouldPersistTaps="handled">{supportPage}</ScrollView>
        </View>
        <View key="account" style={[styles.page, { backgroundColor: palette.background }]}>
          <ScrollView keyboardShouldPersistTaps="handled">{accountPage}</ScrollView>
        </View>
      </Pager>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flex: 2, minHeight: 0, alignItems: 'center' },
  logo: { flex: 1, width: '33.3333%' },
  // A short window (a phone on its side, a page zoomed to 400 %) shrinks the logo and the page,
  // never the tabs below their icon and label.
  buttons: { flex: 1, minHeight: 80 },
  pager: { flex: 4 },
  page: { flex: 1, maxHeight: 400 },
});
