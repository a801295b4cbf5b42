import type { ReactNode } from 'react';
import { shownDuration } from './duration';
import type { InboxCase } from './records';
import { texts } from './texts';

/** How long the customer has waited, and how long the first answer took. */
export function CaseTimes({ item }: { readonly item: InboxCase }): ReactNode {
  return (
    <>
      <span data-testid="case-waiting-time">
        {texts.waitingTime}:{' '}
        {item.waitingSeconds === null ? texts.notWaiting : shownDuration(item.waitingSeconds)}
      </span>
      <span data-testid="case-first-response">
        {texts.firstResponse}:{' '}
        {item.firstResponseSeconds === null
          ? texts.noReplyYet
          : shownDuration(item.firstResponseSeconds)}
      </span>
    </>
  );
}
