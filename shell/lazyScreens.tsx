import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ErrorBoundary } from 'react-error-boundary';
import { usePalette } from '../components/palette';
import { platform } from '../platform/registry';
import type { MainScreenProps } from '../screens/shared/routes';
import { ScreenLoadFailed } from './ScreenLoadFailed';
import { loadAddClaim, loadAnnouncement, loadClaimsList, loadFollowUp } from './screenLoaders';

type Loaded<P> = { readonly default: ComponentType<P> };

export type LazyScreen<P> = {
  readonly Screen: (props: P) => ReactNode;
  /** Starts loading the screen's code once; later calls share the same load. */
  readonly prefetch: () => Promise<unknown>;
};

/** A screen whose code is loaded when it first opens, or earlier through `prefetch`. */
export function lazyScreen<P extends object>(
  load: () => Promise<Loaded<P>>,
  fallback: ReactNode,
): LazyScreen<P> {
  let loading: Promise<Loaded<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = (): Promise<Loaded<P>> => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.then(
        (module) => {
          loaded = module.default;
        },
        () => undefined,
      );
      // A failed load may be tried again by the next open or by Try Again.
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  // React keeps a lazy component's failure for good: a new try needs a new lazy component.
  const makeLazy = () => {
    const made = {
      failed: false,
      Component: lazy(() =>
        start().catch((failure: unknown) => {
          made.failed = true;
          throw failure;
        }),
      ),
    };
    return made;
  };
  let current = makeLazy();
  const freshLazy = (): ComponentType<P> => {
    if (current.failed) current = makeLazy();
    return current.Component as ComponentType<P>;
  };
  function Screen(props: P): ReactNode {
    // Code already here is drawn at once: suspending on it would hold the screen back for a while.
    // Decided once per screen, so that a screen never changes from one kind to the other.
    const [Direct] = useState(() => loaded);
    const [Shown, setShown] = useState(freshLazy);
    const body =
      Direct !== null ? (
        <Direct {...props} />
      ) : (
        <Suspense fallback={fallback}>
          <Shown {...props} />
        </Suspense>
      );
    // Without a boundary a failed fetch of the code would leave the whole app a blank page.
    return (
      <ErrorBoundary
        fallbackRender={({ resetErrorBoundary }) => (
          <ScreenLoadFailed
            onRetry={() => {
              const next = freshLazy();
              setShown(() => next);
              resetErrorBoundary();
            }}
          />
        )}
        onError={(failure) => platform().logger.warn(`A screen failed: ${String(failure)}`)}
      >
        {body}
      </ErrorBoundary>
    );
  }
  return { Screen, prefetch: start };
}

/** Runs `work` when the app has nothing else to do, so that it never delays what shows. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 1000);
  return () => clearTimeout(timer);
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** The page's ground while a screen's code loads, in the look the system asks for. */
function Ground({ children }: { readonly children?: ReactNode }): ReactNode {
  const palette = usePalette();
  const layout = children === undefined ? styles.blank : styles.centred;
  return <View style={[layout, { backgroundColor: palette.background }]}>{children}</View>;
}

// The chat, with gifted-chat and the gesture, keyboard and animation modules under it.
export const followUpScreen = lazyScreen<MainScreenProps<'FollowUp'>>(
  loadFollowUp,
  <Ground>
    <ActivityIndicator size="large" testID="chat-spinner" />
  </Ground>,
);

// The new-case wizard, with the picture picker.
export const addClaimScreen = lazyScreen<MainScreenProps<'AddClaim'>>(
  () => loadAddClaim().then((module) => ({ default: module.AddClaimScreen })),
  <Ground />,
);

// The cases list and an announcement: Home, the first screen, needs neither.
export const claimsListScreen = lazyScreen<MainScreenProps<'ClaimsList'>>(
  () => loadClaimsList().then((module) => ({ default: module.ClaimsListScreen })),
  <Ground />,
);

export const announcementScreen = lazyScreen<MainScreenProps<'Announcement'>>(
  () => loadAnnouncement().then((module) => ({ default: module.AnnouncementScreen })),
  <Ground />,
);

/** Fetches the code of the screens that load on demand, one after the other. */
export function prefetchScreens(): Promise<unknown> {
  return claimsListScreen
    .prefetch()
    .then(announcementScreen.prefetch)
    .then(followUpScreen.prefetch)
    .then(addClaimScreen.prefetch);
}
