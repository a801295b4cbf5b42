import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { api } from './api';
import { useLiveEvents } from './live';
import { mergeInboxChange } from './inboxUpdate';
import {
  FILTERS,
  toInboxChange,
  toInboxPage,
  type Filter,
  type InboxCase,
  type InboxPage,
} from './records';
import { hrefOf } from './route';
import { StatusBadge } from './StatusBadge';
import { texts } from './texts';
import { shownTime } from './time';

const PAGE = 50;
const MAX_PAGE = 200;

const FILTER_LABEL: Record<Filter, string> = {
  all: texts.filterAll,
  open: texts.filterOpen,
  completed: texts.filterCompleted,
  waiting: texts.filterWaiting,
};

function inboxPath(filter: Filter, search: string, offset: number, limit: number): string {
  const query = new URLSearchParams({ filter, offset: String(offset), limit: String(limit) });
  if (search.trim() !== '') query.set('q', search.trim());
  return `inbox?${query.toString()}`;
}

export function Inbox({ onError }: { readonly onError: (error: unknown) => void }): ReactNode {
  const [filter, setFilter] = useState<Filter>('all');
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [page, setPage] = useState<InboxPage | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const shown = useRef(PAGE);
  const request = useRef(0);
  const loading = useRef(false);
  // The newest fetch of each changed case, so an older answer never overwrites a newer one.
  const changeOf = useRef(new Map<number, number>());
  const changes = useRef(0);

  // Typing waits a moment before asking, so each key does not send a request.
  useEffect(() => {
    const timer = window.setTimeout(() => setQuery(search), 250);
    return () => window.clearTimeout(timer);
  }, [search]);

  const load = useCallback(
    async (limit: number) => {
      const ticket = ++request.current;
      loading.current = true;
      try {
        const next = toInboxPage(await api.get(inboxPath(filter, query, 0, limit)));
        if (ticket !== request.current) return;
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
    [filter, query, onError],
  );

  useEffect(() => {
    shown.current = PAGE;
    void load(PAGE);
  }, [load]);

  // After an event only the case that changed is fetched; while a page is on its way (or none is
  // shown yet), the page is fetched again instead, as it may have been read before the change.
  const searched = query.trim();
  const changed = async (id: number) => {
    const ticket = request.current;
    const mine = ++changes.current;
    changeOf.current.set(id, mine);
    try {
      const query = new URLSearchParams({ filter, ...(searched ? { q: searched } : {}) });
      const change = toInboxChange(await api.get(`inbox/cases/${id}?${query.toString()}`));
      if (ticket !== request.current || changeOf.current.get(id) !== mine) return;
      setPage((held) => (held === undefined ? held : mergeInboxChange(held, id, change)));
    } catch (error) {
      onError(error);
    }
  };
  useLiveEvents((event) => {
    if (event.type !== 'case') return;
    if (loading.current || page === undefined) {
      void load(Math.min(MAX_PAGE, Math.max(PAGE, shown.current)));
    } else {
      void changed(event.id);
    }
  });

  const loadMore = async () => {
    if (!page) return;
    const ticket = ++request.current;
    try {
      const more = toInboxPage(await api.get(inboxPath(filter, query, page.cases.length, PAGE)));
      if (ticket !== request.current) return;
      const known = new Set(page.cases.map((c) => c.id));
      const cases = [...page.cases, ...more.cases.filter((c) => !known.has(c.id))];
      shown.current = cases.length;
      setPage({ ...more, cases });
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
              onClick={() => setFilter(name)}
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
      {failed && !page ? (
        <p className="error" role="alert">
          {texts.offline}
        </p>
      ) : null}
      {!page ? <p aria-busy="true">{texts.loading}</p> : <CaseTable cases={page.cases} />}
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

function CaseTable({ cases }: { readonly cases: readonly InboxCase[] }): ReactNode {
  if (cases.length === 0) return <p className="empty">{texts.noCases}</p>;
  return (
    <div className="table-scroll">
      <table className="cases" data-testid="inbox-table">
        <thead>
          <tr>
            <th scope="col">{texts.caseNumber}</th>
            <th scope="col">{texts.title}</th>
            <th scope="col">{texts.customer}</th>
            <th scope="col" className="department">
              {texts.department}
            </th>
            <th scope="col">{texts.priority}</th>
            <th scope="col">{texts.status}</th>
            <th scope="col">{texts.lastMessage}</th>
          </tr>
        </thead>
        <tbody>
          {cases.map((item) => (
            <tr
              key={item.id}
              data-testid={`case-row-${item.id}`}
              className={item.waiting && item.status === 1 ? 'waiting' : undefined}
            >
              <td className="number">#{item.id}</td>
              <td>
                <a
                  href={hrefOf({ page: 'case', id: item.id })}
                  data-testid={`open-case-${item.id}`}
                >
                  {item.title}
                </a>
              </td>
              <td>
                <div>{item.customer_name}</div>
                <div className="muted">
                  {item.deviceAccount ? texts.deviceAccount : item.customer_email}
                </div>
              </td>
              <td className="department">{item.department_name}</td>
              <td>{item.priority_name}</td>
              <td>
                <StatusBadge status={item.status} waiting={item.waiting} />
              </td>
              <td className="time">{shownTime(item.last_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
