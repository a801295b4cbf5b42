import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { CompanyLogo } from './CompanyLogo';
import { usePalette } from './palette';
import { useOnMount } from './useOnMount';

type Props = {
  /** The screen's name for screen readers: the app's name. */
  readonly label: string;
  /** Runs once when the screen is shown. */
  readonly startAsync?: () => Promise<unknown>;
  readonly onError?: (failure: unknown) => void;
  readonly onFinish?: () => void;
};

/** The splash: the logo and a spinner while something loads. */
export function LoadingScreen({ label, startAsync, onError, onFinish }: Props) {
  useOnMount(() => {
    startAsync?.().then(
      () => onFinish?.(),
      (failure: unknown) => onError?.(failure),
    );
  });
  const palette = usePalette();
  return (
    <View
      style={[styles.screen, { backgroundColor: palette.background }]}
      testID="loading-screen"
      accessibilityLabel={label}
    >
      <CompanyLogo style={styles.logo} />
      <ActivityIndicator size="large" color={palette.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '40%', height: 80, marginBottom: 24 },
});
