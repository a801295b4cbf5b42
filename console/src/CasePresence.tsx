import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { api, ApiError } from './api';
import { LiveContext, useLiveEvents } from './live';
import { HEARTBEAT_MS, others, presenceChanges, typingDue } from './presence';
import { toPeople, type PresentPerson } from './records';
import { texts } from './texts';

type State = 'viewing' | 'typing' | 'left';

/**
 * This tab's presence on a case: viewing while the case shows and the page is visible, typing
 * while the reply box changes; and the colleagues on it, as the live channel tells them.
 */
export function useCasePresence(
  caseId: number,
  selfId: number,
  onError: (error: unknown) => void,
): { readonly people: readonly PresentPerson[] | undefined; readonly typed: () => void } {
  const { tab, connected } = useContext(LiveContext);
  // Undefined until first heard, so those already on the case are shown, not announced.
  const [people, setPeople] = useState<readonly PresentPerson[] | undefined>(undefined);
  const typedAt = useRef<number | undefined>(undefined);

  const send = useCallback(
    (state: State) => {
      if (tab === '') return;
      api.post(`cases/${caseId}/presence`, { tab, state }).catch((error: unknown) => {
        if (error instanceof ApiError && error.status === 401) onError(error);
      });
    },
    [caseId, tab, onError],
  );

  useEffect(() => {
    let current = true;
    api.get(`cases/${caseId}/presence`).then(
      (data) => current && setPeople(others(toPeople(data), selfId)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [caseId, selfId]);

  // Said again on every reconnect: the service forgot this tab when its stream closed.
  useEffect(() => {
    if (!connected) return undefined;
    const visible = () => document.visibilityState === 'visible';
    if (visible()) send('viewing');
    const beat = window.setInterval(() => {
      if (visible()) send('viewing');
    }, HEARTBEAT_MS);
    const changed = () => send(visible() ? 'viewing' : 'left');
    document.addEventListener('visibilitychange', changed);
    return () => {
      window.clearInterval(beat);
      document.removeEventListener('visibilitychange', changed);
      send('left');
    };
  }, [connected, send]);

  useLiveEvents((event) => {
    if (event.type === 'presence' && event.id === caseId) setPeople(others(event.people, selfId));
  });

  const typed = useCallback(() => {
    const now = Date.now();
    if (document.visibilityState !== 'visible' || !typingDue(typedAt.current, now)) return;
    typedAt.current = now;
    send('typing');
  }, [send]);

  return { people, typed };
}

/** Who else is on the case, and a polite word when someone comes or goes. */
export function CasePresence({
  people,
}: {
  readonly people: readonly PresentPerson[] | undefined;
}): ReactNode {
  const [said, setSaid] = useState('');
  const before = useRef<readonly PresentPerson[] | undefined>(undefined);
  useEffect(() => {
    if (people === undefined) return;
    const was = before.current;
    before.current = people;
    if (was === undefined) return;
    const changes = presenceChanges(was, people);
    if (changes.length > 0) {
      setSaid(
        changes.map((c) => (c.came ? texts.cameToCase(c.name) : texts.leftCase(c.name))).join('. '),
      );
    }
  }, [people]);
  return (
    <div className="presence" data-testid="case-presence">
      {people && people.length > 0 ? (
        <ul aria-label={texts.colleagues} className="presence-list">
          {people.map((person) => (
            <li
              key={person.id}
              className={person.typing ? 'presence-person typing' : 'presence-person'}
              data-testid={`presence-${person.id}`}
            >
              <span aria-hidden="true" className="presence-dot" />
              {person.typing ? texts.isTyping(person.name) : texts.isViewing(person.name)}
            </li>
          ))}
        </ul>
      ) : null}
      <p role="status" aria-live="polite" className="visually-hidden" data-testid="presence-said">
        {said}
      </p>
    </div>
  );
}
