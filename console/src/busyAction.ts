import { useRef, useState } from 'react';
import { problemText } from './api';

export type ActionNote = { readonly text: string; readonly failed: boolean };

export type BusyAction = {
  readonly busy: boolean;
  readonly note: ActionNote | undefined;
  /**
   * Runs one action at a time (a second press while busy does nothing). Its answer becomes the
   * note; a refusal's words do instead, and go to `onError`. `then` runs after the note is shown,
   * and its own failure is told the same way.
   */
  readonly run: (action: () => Promise<string>, then?: () => Promise<void>) => Promise<void>;
};

/** The console's buttons that write: busy while the service answers, then a note of the outcome. */
export function useBusyAction(onError: (error: unknown) => void): BusyAction {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<ActionNote | undefined>(undefined);
  // Read at once, not at the next render: two presses in one frame must not both send.
  const running = useRef(false);
  const run = async (action: () => Promise<string>, then?: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setNote(undefined);
    try {
      setNote({ text: await action(), failed: false });
      await then?.();
    } catch (error) {
      setNote({ text: problemText(error), failed: true });
      onError(error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, note, run };
}
