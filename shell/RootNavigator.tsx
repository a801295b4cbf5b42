import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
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
import { theOutbox } from '../service/outbox';
import { AnnouncementScreen } from '../screens/AnnouncementScreen';
import { ClaimsListScreen } from '../screens/ClaimsListScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { tr } from '../screens/text';
import type { MainStackParams, OfflineStackParams } from '../screens/routes';
import { APP_FONTS, takeFontLoad } from './fonts';
import { mainLinking } from './linking';
import { mainNavigationRef } from './mainNavigation';
import { addClaimScreen, followUpScreen, prefetchScreens, whenIdle } from './lazyScreens';
import { handleNotification } from './notificationHandler';
import { NoConnectionScreen } from './NoConnectionScreen';
import { pageTitle } from './pageTitle';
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
        component={ClaimsListScreen}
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
        component={AnnouncementScreen}
        options={({ route }) => ({ title: route.params.AnnouncementObj?.title ?? '' })}
      />
    </Main.Navigator>
  );
}

function OfflineStack() {
  return (
    <Offline.Navigator screenOptions={screenOptions}>
      <Offline.Screen
        name="NoConnection"
        component={NoConnectionScreen}
        options={{ headerShown: false }}
      />
    </Offline.Navigator>
  );
}

// Addresses exist only in a browser; the page's title is kept by showTitle, in the app's language.
const linking = SCREEN_ADDRESSES ? mainLinking : undefined;
const NO_DOCUMENT_TITLE = { enabled: false } as const;
// The main stack that returns after the offline screen starts again at Home, whatever the address.
const HOME_ONLY = { routes: [{ name: 'Home' as const }] };

function showTitle(): void {
  const route = mainNavigationRef.isReady() ? mainNavigationRef.getCurrentRoute() : undefined;
  platform().page.showTitle(pageTitle(route));
}

type Props = {
  /** The start could not resolve the device account: begin offline and preload on reconnection. */
  readonly startOffline?: boolean;
};

export function RootNavigator({ startOffline = false }: Props) {
  const [fontsLoadedCount, setFontsLoadedCount] = useState(0);
  const [isConnected, showConnected, connected] = useStateRef(!startOffline);
  const subscription = useRef<PushSubscription | null>(null);
  const recovering = useRef(false);
  const mainShownBefore = useRef(false);
  // The start did not finish its preload: coming back must run it, whatever CurrentUser holds.
  const preloadMissing = useRef(startOffline);

  const setupApp = useCallback((): void => {
    _registerForPushNotifications();
    // At start and after each reconnection: what waits in the outbox goes out, in order.
    void theOutbox().flush();
  }, []);

  function _registerForPushNotifications(): void {
    ignoreFailure(registerPushToken());
    subscription.current?.remove();
    subscription.current = platform().push.addListener(handleNotification);
  }

  // Coming back without an account (a failed start or sign-out) preloads again before Home shows.
  const recover = useCallback((): void => {
    if (recovering.current) return;
    recovering.current = true;
    ignoreFailure(
      loadResources()
        .then((outcome) => {
          if (outcome === 'ready') {
            preloadMissing.current = false;
            showConnected(true);
            setupApp();
          }
        })
        .finally(() => {
          recovering.current = false;
        }),
    );
  }, [setupApp, showConnected]);

  // The root is shown once and stays: its handle and start-up are made once.
  useSlot('RootNavigator', () => ({
    isConnected: () => connected.current,
    setIsConnected: (value: boolean) => {
      if (value && (preloadMissing.current || Globals.CurrentUser === null)) recover();
      else showConnected(value);
    },
    setupApp,
    languageChanged: showTitle,
  }));

  useOnMount(() => {
    platform().page.showLanguage(
      Globals.CurrentLanguage,
      Globals.TextAlign === 'right' ? 'rtl' : 'ltr',
    );
    for (const font of APP_FONTS) {
      void takeFontLoad(font.family, font.asset).then(() =>
        setFontsLoadedCount((count) => count + 1),
      );
    }
    setupApp();
    return () => {
      subscription.current?.remove();
      subscription.current = null;
    };
  });

  if (!isConnected && fontsLoadedCount >= APP_FONTS.length) {
    return (
      <NavigationContainer
        key="offline"
        documentTitle={NO_DOCUMENT_TITLE}
        onReady={() => platform().page.showTitle(pageTitle(undefined))}
      >
        <OfflineStack />
      </NavigationContainer>
    );
  }
  if (fontsLoadedCount < APP_FONTS.length) return <LoadingScreen label={tr('AppName')} />;
  const initialState = mainShownBefore.current ? HOME_ONLY : undefined;
  mainShownBefore.current = true;
  return <MainContainer initialState={initialState} />;
}

/**
 * The main stack; once Home has shown and gone idle, the code that is not in the first load is
 * fetched: first the offline screen's animation player, which must be here before the service
 * that serves the app can go away, then the other screens.
 */
function MainContainer({ initialState }: { readonly initialState?: typeof HOME_ONLY }) {
  useOnMount(() =>
    whenIdle(() => {
      preparePlayer();
      ignoreFailure(prefetchScreens());
    }),
  );
  return (
    <NavigationContainer
      key="main"
      ref={mainNavigationRef}
      linking={linking}
      initialState={initialState}
      documentTitle={NO_DOCUMENT_TITLE}
      onReady={showTitle}
      onStateChange={showTitle}
    >
      <MainStack />
    </NavigationContainer>
  );
}
