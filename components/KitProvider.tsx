import type { ReactNode } from 'react';
import { SafeAreaProvider } from '../platform/safeArea';

/** What every screen needs above it once: the safe-area insets. */
export function KitProvider({ children }: { readonly children: ReactNode }): ReactNode {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
