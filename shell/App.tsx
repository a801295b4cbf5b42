import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Globals } from '../core/Globals';
import { AlertHost } from '../components/AlertHost';
import { KitProvider } from '../components/KitProvider';
import { LoadingScreen } from '../components/LoadingScreen';
import { usePalette } from '../components/palette';
import { useSlot } from '../components/useSlot';
import {
  NotificationPopupHost,
  type NotificationPopupHandle,
} from '../components/NotificationPopup';
import { platform } from '../platform/registry';
import { tr } from '../screens/text';
import { SystemBars } from '../platform/uiTraits';
import { startFontsEarly } from './fonts';
import { loadResources } from './preload';
import { RootNavigator } from './RootNavigator';

type Props = { readonly skipLoadingScreen?: boolean };

export function App({ skipLoadingScreen }: Props) {
  const [isLoadingComplete, setIsLoadingComplete] = useState(false);
  const [startOffline, setStartOffline] = useState(false);
  const [accountRefused, setAccountRefused] = useState(false);
  const popup = useRef<NotificationPopupHandle>(null);
  const palette = usePalette();

  useSlot('App', () => ({
    get popup() {
      return popup.current;
    },
  }));

  const _loadResourcesAsync = useCallback(async (): Promise<void> => {
    const preload = loadResources();
    // With the requests, so that the root does not wait for the fonts after them; yet just after
    // the account lookup has gone out: a browser opens six connections to a host, and the lookup
    // that the first screen waits for must not queue behind fonts.
    setTimeout(startFontsEarly, 0);
    const outcome = await preload;
    if (outcome !== 'ready') setStartOffline(true);
    if (outcome === 'refused') setAccountRefused(true);
  }, []);

  const _handleFinishLoading = useCallback((): void => setIsLoadingComplete(true), []);

  // A start that fails goes on to the offline screen, which waits for the service.
  const _handleLoadingError = useCallback((failure: unknown): void => {
    platform().logger.warn(String(failure));
    setStartOffline(true);
    setIsLoadingComplete(true);
  }, []);

  if (!isLoadingComplete && skipLoadingScreen !== true) {
    return (
      <LoadingScreen
        label={tr('AppName')}
        startAsync={_loadResourcesAsync}
        onError={_handleLoadingError}
        onFinish={_handleFinishLoading}
      />
    );
  }
  return (
    <KitProvider>
      <View style={[styles.container, { backgroundColor: palette.background }]} role="main">
        <NotificationPopupHost ref={popup} shownMs={Globals.PopupShownMs} />
        <SystemBars />
        <RootNavigator startOffline={startOffline} accountRefused={accountRefused} />
        <AlertHost />
      </View>
    </KitProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
