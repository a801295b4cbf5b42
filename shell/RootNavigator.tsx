import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Globals } from '../core/Globals';
import { ignoreFailure } from '../core/ignoreFailure';
import { LoadingScreen } from '../components/LoadingScreen';
import { useOnMount } from '../components/useOnMount';
import { useSlot } from '../components/useSlot';
import { useStateRef } from '../components/useStateRef';
import { platform } from '../platform/registry';
import type { PushSubscription } from '../platform/ports';
import { preparePlayer } from '../platform/animation';
import { SCREEN_ADDRESSES } from '../platform/uiTraits';
import { replaceCachedCases } from '../core/sharedState';
import { Api } from '../service/Api';
import { theOutbox } from '../service/outbox';
import { streamTicket } from '../service/streamTicket';
import { subscribeUnread, unreadTotals } from '../service/unreadReplies';
import { AnnouncementHeader } from '../screens/AnnouncementScreen/AnnouncementHeader';
import { HomeScreen } from '../screens/HomeScreen/HomeScreen';
import { tr } from '../screens/shared/text';
import type { MainStackParams, OfflineStackParams } from '../screens/shared/routes';
import { APP_FONTS, takeFontLoad } from './fonts';
import { addressesFromBeforeOpenHome, mainLinking } from './linking';
import { mainNavigationRef } from './mainNavigation';
import {
  addClaimScreen,
  announcementScreen,
  claimsListScreen,
  followUpScreen,
  prefetchScreens,
  whenIdle,
} from './lazyScreens';
import { handleNotification } from './notificationHandler';
import { NoConnectionScreen, type OfflineReason } from './NoConnectionScreen';
import { pageTitle } from './pageTitle';
import { useNavigationTheme } from './navigationTheme';
import { BackOff } from './backOff';
import { loadResources } from './preload';
import { registerPushToken } from './pushRegistration';

const Main = createNativeStackNavigator<MainStackParams>();
const Offline = createNativeStackNavigator<OfflineStackParams>();

const screenOptions = { headerTitleStyle: { fontWeight: 'normal' as const } };
// Taken once when the app starts, like the stack's definition.
const startTitles = { home: tr('HomeButton') };

/** One chat screen per case: opening another case's chat pushes its own screen. */
export function chatRouteId({ params }: { readonly params: MainStackParams['FollowUp'] }): string {
  return String(params.TicketID);
}

export function MainStack() {
  return (
    <Main.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Main.Screen
        name="Home"
        component={HomeScreen}
        options={{ headerShown: false, title: startTitles.home }}
      />
      <Main.Screen
        name="ClaimsList"
        component={claimsListScreen.Screen}
        options={() => ({ headerShown: false, title: tr('ClaimsButton') })}
      />
      <Main.Screen
        name="FollowUp"
        component={followUpScreen.Screen}
        options={{ headerShown: false, title: 'متابعة الملف' }}
        getId={chatRouteId}
      />
      <Main.Screen
        name="AddClaim"
        component={addClaimScreen.Screen}
        options={{ headerShown: false, title: startTitles.home }}
      />
      <Main.Screen
        name="Announcement"
        component={announcementScreen.Screen}
        options={({ route }) => ({
          title: route.params.AnnouncementObj?.title ?? '',
          // Mirrored in Arabic, as the other screens' top rows are.
          header: ({ navigation, options, back }) => (
            <AnnouncementHeader
              title={options.title ?? ''}
              {...(back === undefined ? {} : { onBack: () => navigation.goBack() })}
            />
          ),
        })}
      />
    </Main.Navigator>
  );
}

function OfflineStack({ reason }: { readonly reason: OfflineReason }) {
  return (
    <Offline.Navigator screenOptions={screenOptions}>
      <Offline.Screen name="NoConnection" options={{ headerShown: false }}>
        {() => <NoConnectionScreen reason={reason} />}
      </Offline.Screen>
    </Offline.Navigator>
  );
}

// Addresses exist only in a browser; the page's title is kept by showTitle, in the app's language.
const linking = SCREEN_ADDRESSES ? mainLinking : undefined;
const NO_DOCUMENT_TITLE = { enabled: false } as const;
// The main stack that returns after the offline screen starts again at Home, whatever the address.
const HOME_ONLY = { routes: [{ name: 'Home' as const }] };
// Its history is new: the addresses of the pages from before (Back, Forward) open Home, not them.
const linkingAfterReturn = SCREEN_ADDRESSES ? addressesFromBeforeOpenHome(mainLinking) : undefined;

function showTitle(): void {
  const route = mainNavigationRef.isReady() ? mainNavigationRef.getCurrentRoute() : undefined;
  platform().page.showTitle(pageTitle(route, unreadTotals(Globals.Tickets).replies));
}

/** The page's title and the app's icon carry the count of unread replies. */
function showUnread(): void {
  showTitle();
  platform().badge.show(unreadTotals(Globals.Tickets).replies);
}

type Props = {
  /** The start could not resolve the device account: begin offline and preload on reconnection. */
  readonly startOffline?: boolean;
  /** With `startOffline`: the service answered but made or named no account. */
  readonly accountRefused?: boolean;
};

export function RootNavigator({ startOffline = false, accountRefused = false }: Props) {
  const [fontsLoadedCount, setFontsLoadedCount] = useState(0);
  const theme = useNavigationTheme();
  const [isConnected, showConnected, connected] = useStateRef(!startOffline);
  const [reason, showReason, currentReason] = useStateRef<OfflineReason>(
    startOffline && accountRefused ? 'account' : 'unreachable',
  );
  const subscription = useRef<PushSubscription | null>(null);
  const recovering = useRef(false);
  // A transport failure while coming back: the poll goes on instead of showing the main stack.
  const lostAgain = useRef(false);
  const mainShownBefore = useRef(false);
  // The start did not finish its preload: coming back must run it, whatever CurrentUser holds.
  const preloadMissing = useRef(startOffline);
  const accountBackOff = useRef(new BackOff());
  const accountRetry = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setupApp = useCallback((): void => {
    _registerForPushNotifications();
    // At start and after each reconnection: what waits in the outbox goes out, in order.
    ignoreFailure(theOutbox().flush());
  }, []);

  function _registerForPushNotifications(): void {
    ignoreFailure(registerPushToken());
    subscription.current?.remove();
    subscription.current = platform().push.addListener(handleNotification, streamTicket);
  }

  const stopAccountRetry = useCallback((): void => {
    if (accountRetry.current !== null) clearTimeout(accountRetry.current);
    accountRetry.current = null;
  }, []);

  const showOffline = useCallback(
    (why: OfflineReason): void => {
      if (why === 'unreachable') stopAccountRetry();
      showReason(why);
      showConnected(false);
    },
    [showConnected, showReason, stopAccountRetry],
  );

  // The service answers yet will not make or name the account: asking every 2 s would only load it.
  const retryAccount = useRef<() => void>(() => undefined);
  const waitForAccount = useCallback((): void => {
    stopAccountRetry();
    showOffline('account');
    accountRetry.current = setTimeout(() => {
      accountRetry.current = null;
      retryAccount.current();
    }, accountBackOff.current.next());
  }, [showOffline, stopAccountRetry]);

  // Coming back without an account (a failed start or sign-out) preloads again before Home shows.
  const recover = useCallback((): void => {
    if (recovering.current) return;
    recovering.current = true;
    stopAccountRetry();
    ignoreFailure(
      loadResources()
        .then((outcome) => {
          if (outcome === 'ready') {
            accountBackOff.current.reset();
            preloadMissing.current = false;
            showReason('unreachable');
            showConnected(true);
            setupApp();
          } else if (outcome === 'refused') {
            waitForAccount();
          } else {
            showOffline('unreachable');
          }
        })
        .finally(() => {
          recovering.current = false;
        }),
    );
  }, [setupApp, showConnected, showOffline, showReason, stopAccountRetry, waitForAccount]);
  useEffect(() => {
    retryAccount.current = recover;
  }, [recover]);

  // Back with the account known: the cases again, since a refresh that failed on the way out
  // emptied them and the main stack that returns would greet a signed-in customer as a stranger.
  const reconnect = useCallback((): void => {
    if (recovering.current) return;
    recovering.current = true;
    lostAgain.current = false;
    ignoreFailure(
      Api.GetTickets()
        .then((list) => {
          if (lostAgain.current) return;
          if (list !== undefined) replaceCachedCases(list, 'start');
          showConnected(true);
        })
        .finally(() => {
          recovering.current = false;
        }),
    );
  }, [showConnected]);

  // The root is shown once and stays: its handle and start-up are made once.
  useSlot('RootNavigator', () => ({
    isConnected: () => connected.current,
    setIsConnected: (value: boolean) => {
      if (!value) {
        lostAgain.current = true;
        showOffline('unreachable');
      } else if (currentReason.current === 'account' && !connected.current) {
        // The back-off's own timer asks again; an answer of the poll does not hurry it.
      } else if (preloadMissing.current || Globals.CurrentUser === null) recover();
      else if (!connected.current) reconnect();
    },
    setupApp,
    accountUnavailable: waitForAccount,
    languageChanged: showTitle,
  }));

  useOnMount(() => {
    platform().page.showLanguage(
      Globals.CurrentLanguage,
      Globals.TextAlign === 'right' ? 'rtl' : 'ltr',
    );
    for (const font of APP_FONTS) {
      ignoreFailure(
        takeFontLoad(font.family, font.asset).then(() => setFontsLoadedCount((count) => count + 1)),
      );
    }
    setupApp();
    if (startOffline && accountRefused) waitForAccount();
    const stopUnread = subscribeUnread(showUnread);
    return () => {
      stopUnread();
      stopAccountRetry();
      subscription.current?.remove();
      subscription.current = null;
    };
  });

  if (!isConnected && fontsLoadedCount >= APP_FONTS.length) {
    return (
      <NavigationContainer
        key="offline"
        theme={theme}
        documentTitle={NO_DOCUMENT_TITLE}
        onReady={() => platform().page.showTitle(pageTitle(undefined))}
      >
        <OfflineStack reason={reason} />
      </NavigationContainer>
    );
  }
  if (fontsLoadedCount < APP_FONTS.length) return <LoadingScreen label={tr('AppName')} />;
  const returning = mainShownBefore.current;
  mainShownBefore.current = true;
  return <MainContainer returning={returning} />;
}

/**
 * The main stack; once Home has shown and gone idle, the code that is not in the first load is
 * fetched: first the offline screen's animation player, which must be here before the service
 * that serves the app can go away, then the other screens.
 */
function MainContainer({ returning }: { readonly returning: boolean }) {
  const theme = useNavigationTheme();
  useOnMount(() =>
    whenIdle(() => {
      preparePlayer();
      ignoreFailure(prefetchScreens());
    }),
  );
  return (
    <NavigationContainer
      key="main"
      theme={theme}
      ref={mainNavigationRef}
      linking={returning ? linkingAfterReturn : linking}
      initialState={returning ? HOME_ONLY : undefined}
      documentTitle={NO_DOCUMENT_TITLE}
      onReady={showTitle}
      onStateChange={showTitle}
    >
      <MainStack />
    </NavigationContainer>
  );
}
