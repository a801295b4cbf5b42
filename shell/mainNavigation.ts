import { createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationTarget } from '../core/slots';
import type { MainStackParams } from '../screens/shared/routes';

/** The navigator of the main stack while it shows; not ready while offline or loading. */
export const mainNavigationRef = createNavigationContainerRef<MainStackParams>();

type Route = keyof MainStackParams;

/**
 * Opens a route through the preferred screen while it still shows, else through the main stack
 * that shows now; false when no main stack shows, so that nothing navigates a dead navigator.
 */
export function navigateOnMainStack<R extends Route>(
  route: R,
  params: MainStackParams[R],
  preferred: NavigationTarget | null,
): boolean {
  if (preferred !== null && preferred.isShowing()) {
    preferred.navigate(route, params ?? undefined);
    return true;
  }
  if (mainNavigationRef.isReady()) {
    // The container's navigate is typed per route; the params were checked by this function's type.
    (mainNavigationRef.navigate as (name: Route, params?: object) => void)(
      route,
      params ?? undefined,
    );
    return true;
  }
  return false;
}
