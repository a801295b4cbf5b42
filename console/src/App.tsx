import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { api, ApiError } from './api';
import { Announcements } from './Announcements';
import { CaseView } from './CaseView';
import { Inbox } from './Inbox';
import { LiveContext, useLiveStream } from './live';
import { OwnPassword } from './OwnPassword';
import { NoticeToggle } from './NoticeToggle';
import { UnreadCount } from './UnreadCount';
import { toStaff, type Staff } from './records';
import { hrefOf, useRoute } from './route';
import { useSessionWatch } from './sessionWatch';
import { SignIn } from './SignIn';
import { Team } from './Team';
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
  useSessionWatch(live.connected, onError);

  const signOut = async () => {
    try {
      await api.post('session/end');
    } finally {
      onSignedOut();
    }
  };

  return (
    <LiveContext.Provider value={live}>
      <UnreadCount />
      <header className="top">
        <div className="brand">
          <span className="brand-name">{texts.appTitle}</span>
          <span className="brand-sub">{texts.consoleTitle}</span>
        </div>
        <nav aria-label={texts.mainNavigation} className="nav">
          <a
            href={hrefOf({ page: 'inbox' })}
            aria-current={route.page === 'inbox' || route.page === 'case' ? 'page' : undefined}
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
          {staff.role === 'admin' ? (
            <a
              href={hrefOf({ page: 'team' })}
              aria-current={route.page === 'team' ? 'page' : undefined}
              data-testid="nav-team"
            >
              {texts.team}
            </a>
          ) : null}
          <a
            href={hrefOf({ page: 'password' })}
            aria-current={route.page === 'password' ? 'page' : undefined}
            data-testid="nav-password"
          >
            {texts.yourAccount}
          </a>
        </nav>
        <div className="who">
          <span
            className={live.connected ? 'live on' : 'live'}
            role="status"
            aria-label={live.connected ? texts.live : texts.reconnecting}
            title={live.connected ? texts.live : texts.reconnecting}
          />
          <NoticeToggle staffId={staff.id} />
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
          <CaseView
            key={route.id}
            id={route.id}
            staffId={staff.id}
            staffName={staff.name}
            onError={onError}
          />
        ) : null}
        {route.page === 'announcements' ? <Announcements onError={onError} /> : null}
        {route.page === 'team' && staff.role === 'admin' ? (
          <Team staff={staff} onError={onError} />
        ) : null}
        {route.page === 'team' && staff.role !== 'admin' ? (
          <p className="error" role="alert" data-testid="admins-only">
            {texts.adminsOnly}
          </p>
        ) : null}
        {route.page === 'password' ? <OwnPassword onError={onError} /> : null}
      </main>
    </LiveContext.Provider>
  );
}
