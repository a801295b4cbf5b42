import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { api } from './api';
import { useLiveEvents } from './live';
import { mergeInboxChange } from './inboxUpdate';
import { highestId, newArrivals } from './newArrivals';
import { usePageTitle } from './pageTitle';
import {
  FILTERS,
  toInboxChange,
  toInboxPage,
  type Filter,
  type InboxCase,
  type InboxPage,
} from './records';
import { DEFAULT_INBOX, inboxServiceQuery, MAX_PAGES, type InboxState } from './inboxState';
import { RatingAverages } from './RatingAverages';
import { InboxControls } from './InboxControls';
import { goTo, hrefOf } from './route';
import { StatusBadge } from './StatusBadge';
import { customerEmail } from './customerEmail';
import { shownDuration } from './duration';
import { texts } from './texts';
import { shownTime } from './time';

const PAGE = 50;
const MAX_PAGE = 200;

const FILTER_LABEL: Record<Filter, string> = {
  all: texts.filterAll,
  open: texts.filterOpen,
  completed: texts.filterCompleted,
  waiting: texts.filterWaiting,
  mine: texts.filterMine,
  unassigned: texts.filterUnassigned,
};

function inboxPath(view: string, offset: number, limit: number): string {
  const query = new URLSearchParams(view);
  query.set('offset', String(offset));
  query.set('limit', String(limit));
  return `inbox?${query.toString()}`;
}

export function Inbox({
  state = DEFAULT_INBOX,
  onError,
}: {
  /** What the address names: filter, search, sort and pages shown. */
  readonly state?: InboxState | undefined;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const { filter } = state;
  const [search, setSearch] = useState(state.q);
  // The service's query for this view; a new one loads the list again.
  const view = inboxServiceQuery(state).toString();
  const [page, setPage] = useState<InboxPage | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const shown = useRef(PAGE);
  const latest = useRef(state);
  latest.current = state;
  const show = useCallback((next: Partial<InboxState>, replace = false) => {
    goTo({ page: 'inbox', state: { ...latest.current, pages: 1, ...next } }, replace);
  }, []);
  const request = useRef(0);
  const loading = useRef(false);
  // The newest fetch of each changed case, so an older answer never overwrites a newer one.
  const changeOf = useRef(new Map<number, number>());
  const changes = useRef(0);
  // The highest case number shown so far: a live update that brings a higher one brings a new case.
  const seen = useRef(0);
  const ready = useRef(false);
  const [arrived, setArrived] = useState('');
  usePageTitle(texts.inbox);

  const tellArrivals = useCallback((cases: readonly InboxCase[]) => {
    const fresh = ready.current ? newArrivals(seen.current, cases) : [];
    ready.current = true;
    seen.current = highestId(cases, seen.current);
    const only = fresh.length === 1 ? fresh[0] : undefined;
    if (only) setArrived(texts.newCase(only.id, only.title));
    else if (fresh.length > 1) setArrived(texts.newCases(fresh.length));
  }, []);

  // Typing waits a moment before asking, so each key does not send a request; the address takes
  // the search in place, so Back leaves the inbox instead of stepping through each key.
  useEffect(() => {
    if (search.trim() === latest.current.q.trim()) return undefined;
    const timer = window.setTimeout(() => show({ q: search }, true), 250);
    return () => window.clearTimeout(timer);
  }, [search, show]);
  // Back and Forward bring another search with them.
  useEffect(() => {
    setSearch((typed) => (typed.trim() === state.q.trim() ? typed : state.q));
  }, [state.q]);

  const load = useCallback(
    async (limit: number, live = false) => {
      const ticket = ++request.current;
      loading.current = true;
      try {
        const next = toInboxPage(await api.get(inboxPath(view, 0, limit)));
        if (ticket !== request.current) return;
        if (live) tellArrivals(next.cases);
        else {
          seen.current = highestId(next.cases, seen.current);
          ready.current = true;
        }
        setPage(next);
        setFailed(false);
      } catch (error) {
        if (ticket !== request.current) return;
        setFailed(true);
        onError(error);
      } finally {
        if (ticket === request.current) loading.current = false;
      }
    },
    [view, onError, tellArrivals],
  );

  useEffect(() => {
    shown.current = Math.min(MAX_PAGE, PAGE * Math.min(latest.current.pages, MAX_PAGES));
    void load(shown.current);
  }, [load]);

  // After an event only the case that changed is fetched; while a page is on its way (or none is
  // shown yet), the page is fetched again instead, as it may have been read before the change.
  const changed = async (id: number) => {
    const ticket = request.current;
    const mine = ++changes.current;
    changeOf.current.set(id, mine);
    const order = { sort: state.sort, order: state.order };
    try {
      const change = toInboxChange(await api.get(`inbox/cases/${id}?${view}`));
      if (ticket !== request.current || changeOf.current.get(id) !== mine) return;
      if (change.case) tellArrivals([change.case]);
      setPage((held) => (held === undefined ? held : mergeInboxChange(held, id, change, order)));
    } catch (error) {
      onError(error);
    }
  };
  useLiveEvents((event) => {
    if (event.type !== 'case' && event.type !== 'assignee') return;
    if (loading.current || page === undefined) {
      void load(Math.min(MAX_PAGE, Math.max(PAGE, shown.current)), true);
    } else {
      void changed(event.id);
    }
  });

  const loadMore = async () => {
    if (!page) return;
    const ticket = ++request.current;
    try {
      const more = toInboxPage(await api.get(inboxPath(view, page.cases.length, PAGE)));
      if (ticket !== request.current) return;
      const known = new Set(page.cases.map((c) => c.id));
      const cases = [...page.cases, ...more.cases.filter((c) => !known.has(c.id))];
      seen.current = highestId(cases, seen.current);
      shown.current = cases.length;
      setPage({ ...more, cases });
      const pages = Math.min(MAX_PAGES, Math.ceil(cases.length / PAGE));
      if (pages > latest.current.pages) {
        goTo({ page: 'inbox', state: { ...latest.current, pages } }, true);
      }
    } catch (error) {
      onError(error);
    }
  };

  return (
    <section aria-labelledby="inbox-title" className="inbox">
      <div className="toolbar">
        <h1 id="inbox-title">{texts.inbox}</h1>
        <div role="group" aria-label={texts.filters} className="filters">
          {FILTERS.map((name) => (
            <button
              key={name}
              type="button"
              aria-pressed={filter === name}
              className={filter === name ? 'filter active' : 'filter'}
              onClick={() => show({ filter: name })}
              data-testid={`filter-${name}`}
            >
              {FILTER_LABEL[name]}
              <span className="count" data-testid={`count-${name}`}>
                {page ? page.counts[name] : '·'}
              </span>
            </button>
          ))}
        </div>
        <label className="search">
          <span className="visually-hidden">{texts.search}</span>
          <input
            type="search"
            placeholder={texts.searchPlaceholder}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            data-testid="inbox-search"
          />
        </label>
      </div>
      <RatingAverages onError={onError} />
      <InboxControls state={state} onChange={show} onError={onError} />
      {failed && !page ? (
        <p className="error" role="alert">
          {texts.offline}
        </p>
      ) : null}
      {!page ? <p aria-busy="true">{texts.loading}</p> : <CaseList cases={page.cases} />}
      <p role="status" aria-live="polite" className="visually-hidden" data-testid="inbox-arrivals">
        {arrived}
      </p>
      {page ? (
        <div className="pager">
          <span role="status" data-testid="inbox-shown">
            {texts.shownOf(page.cases.length, page.total)}
          </span>
          {page.cases.length < page.total ? (
            <button type="button" onClick={() => void loadMore()} data-testid="inbox-more">
              {texts.loadMore}
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

// A list rather than a table: at a phone's width each case wraps to a few short lines and keeps
// its priority, status and last message in sight.
function CaseList({ cases }: { readonly cases: readonly InboxCase[] }): ReactNode {
  if (cases.length === 0) return <p className="empty">{texts.noCases}</p>;
  return (
    <ul className="case-list" data-testid="inbox-list">
      {cases.map((item) => (
        <li
          key={item.id}
          data-testid={`case-row-${item.id}`}
          className={`${item.waiting && item.status === 1 ? 'case-item waiting' : 'case-item'}${item.unread ? ' unread' : ''}`}
        >
          <div className="case-main">
            {item.unread ? (
              <span
                className="unread-mark"
                title={texts.unreadCase}
                data-testid={`unread-${item.id}`}
              >
                {texts.unread}
              </span>
            ) : null}
            <span className="number">#{item.id}</span>{' '}
            <a href={hrefOf({ page: 'case', id: item.id })} data-testid={`open-case-${item.id}`}>
              {item.title}
            </a>
            <div className="muted">
              {item.customer_name} · {customerEmail(item.customer_email, item.deviceAccount)}
            </div>
            <div className="muted case-assignee" data-testid={`case-assignee-${item.id}`}>
              {item.assignee ? texts.assignedTo(item.assignee.name) : texts.unassigned}
              {item.waitingSeconds === null
                ? null
                : ` · ${texts.waitingTime} ${shownDuration(item.waitingSeconds)}`}
            </div>
          </div>
          <dl className="case-facts">
            <div className="department">
              <dt>{texts.department}</dt>
              <dd>{item.department_name}</dd>
            </div>
            <div>
              <dt>{texts.priority}</dt>
              <dd>{item.priority_name}</dd>
            </div>
            <div>
              <dt>{texts.status}</dt>
              <dd>
                <StatusBadge status={item.status} waiting={item.waiting} />
              </dd>
            </div>
            <div>
              <dt>{texts.lastMessage}</dt>
              <dd className="time">{shownTime(item.last_at)}</dd>
            </div>
          </dl>
        </li>
      ))}
    </ul>
  );
}
