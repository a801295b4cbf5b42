import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { api, ApiError } from './api';
import { Announcements } from './Announcements';
import { CaseView } from './CaseView';
import { Inbox } from './Inbox';
import { LiveContext, useLiveStream } from './live';
import { toStaff, type Staff } from './records';
import { hrefOf, useRoute } from './route';
import { SignIn } from './SignIn';
import { texts } from './texts';

type Session =
  | { readonly state: 'checking' }
  | { readonly state: 'out'; readonly note?: string }
  | { readonly state: 'in'; readonly staff: Staff };

export function App(): ReactNode {
  const [session, setSession] = useState<Session>({ state: 'checking' });

  useEffect(() => {
    let current = true;
    api.get('session').then(
      (data) => current && setSession({ state: 'in', staff: toStaff(data) }),
      () => current && setSession({ state: 'out' }),
    );
    return () => {
      current = false;
    };
  }, []);

  const onSignedOut = useCallback(
    (note?: string) => setSession(note ? { state: 'out', note } : { state: 'out' }),
    [],
  );

  if (session.state === 'checking') {
    return (
      <main className="centered" aria-busy="true">
        <p>{texts.loading}</p>
      </main>
    );
  }
  if (session.state === 'out') {
    return (
      <SignIn note={session.note} onSignedIn={(staff) => setSession({ state: 'in', staff })} />
    );
  }
  return <Console staff={session.staff} onSignedOut={onSignedOut} />;
}

function Console({
  staff,
  onSignedOut,
}: {
  readonly staff: Staff;
  readonly onSignedOut: (note?: string) => void;
}): ReactNode {
  const route = useRoute();
  const live = useLiveStream(true);

  const onError = useCallback(
    (error: unknown) => {
      if (error instanceof ApiError && error.status === 401) onSignedOut(texts.sessionEnded);
    },
    [onSignedOut],
  );

  const signOut = async () => {
    try {
      await api.post('session/end');
    } finally {
      onSignedOut();
    }
  };

  return (
    <LiveContext.Provider value={live}>
      <header className="top">
        <div className="brand">
          <span className="brand-name">{texts.appTitle}</span>
          <span className="brand-sub">{texts.consoleTitle}</span>
        </div>
        <nav aria-label={texts.mainNavigation} className="nav">
          <a
            href={hrefOf({ page: 'inbox' })}
            aria-current={route.page !== 'announcements' ? 'page' : undefined}
            data-testid="nav-inbox"
          >
            {texts.inbox}
          </a>
          <a
            href={hrefOf({ page: 'announcements' })}
            aria-current={route.page === 'announcements' ? 'page' : undefined}
            data-testid="nav-announcements"
          >
            {texts.announcements}
          </a>
        </nav>
        <div className="who">
          <span
            className={live.connected ? 'live on' : 'live'}
            role="status"
            aria-label={live.connected ? texts.live : texts.reconnecting}
            title={live.connected ? texts.live : texts.reconnecting}
          />
          <span>
            {texts.signedInAs} <strong>{staff.name}</strong>
          </span>
          <button type="button" onClick={() => void signOut()} data-testid="sign-out">
            {texts.signOut}
          </button>
        </div>
      </header>
      <main className="page">
        {route.page === 'inbox' ? <Inbox state={route.state} onError={onError} /> : null}
        {route.page === 'case' ? (
          <CaseView key={route.id} id={route.id} staffName={staff.name} onError={onError} />
        ) : null}
        {route.page === 'announcements' ? <Announcements onError={onError} /> : null}
      </main>
    </LiveContext.Provider>
  );
}
