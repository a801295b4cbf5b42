import { useEffect, useRef } from 'react';
import { api } from './api';

/**
 * The service ends a session's live stream when the session ends (deactivated, signed out
 * elsewhere, a password changed): when a stream that was open drops, ask whether the session
 * still stands, so the console signs out at once instead of at the next click.
 */
export function useSessionWatch(connected: boolean, onError: (error: unknown) => void): void {
  const wasConnected = useRef(false);
  useEffect(() => {
    if (connected) {
      wasConnected.current = true;
      return;
    }
    if (!wasConnected.current) return;
    wasConnected.current = false;
    api.get('session').catch(onError);
  }, [connected, onError]);
}
