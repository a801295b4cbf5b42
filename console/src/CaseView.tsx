import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { api, pictureUrl, problemText } from './api';
import { AssigneeControl } from './AssigneeControl';
import { useBusyAction } from './busyAction';
import { CaseRating } from './CaseRating';
import { CaseTimes } from './CaseTimes';
import { conversationItems } from './conversationItems';
import { customerEmail } from './customerEmail';
import { NoteForm } from './NoteForm';
import { NoteItem } from './NoteItem';
import { useLiveEvents } from './live';
import { messageText } from './messageText';
import { highestId, newArrivals } from './newArrivals';
import { usePageTitle } from './pageTitle';
import { PictureDialog } from './PictureDialog';
import { ReplyForm } from './ReplyBox';
import { CasePresence, useCasePresence } from './CasePresence';
import { markRead } from './unread';
import { useCustomerTyping } from './customerTyping';
import { mergeCaseUpdate, newestMessageId } from './caseUpdate';
import {
  toCaseDetail,
  toCaseUpdate,
  type Assignee,
  type CaseDetail,
  type CaseMessage,
  type CaseNote,
  type Customer,
} from './records';
import { hrefOf, lastInboxRoute } from './route';
import { StatusBadge } from './StatusBadge';
import { texts } from './texts';
import { shownTime } from './time';

type Opened = { readonly src: string; readonly alt: string };

export function CaseView({
  id,
  staffId,
  staffName,
  onError,
}: {
  readonly id: number;
  readonly staffId: number;
  readonly staffName: string;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const me: Assignee = { id: staffId, name: staffName };
  const [detail, setDetail] = useState<CaseDetail | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [opened, setOpened] = useState<Opened | undefined>(undefined);
  const [arrived, setArrived] = useState('');
  usePageTitle(texts.casePage(id, detail?.case.title ?? ''));
  const presence = useCasePresence(id, staffId, onError);
  const draftChanged = useCustomerTyping(id);

  // The view is keyed by its case id, so what it holds is always of this case.
  const held = useRef<CaseDetail | undefined>(undefined);
  const running = useRef<Promise<void> | undefined>(undefined);
  const again = useRef(false);

  // The whole case once; after that only what came after the newest message held, so a long
  // case is not fetched again on every event.
  const fetchOnce = useCallback(async () => {
    try {
      const before = held.current;
      const next =
        before === undefined
          ? toCaseDetail(await api.get(`cases/${id}`))
          : mergeCaseUpdate(
              before,
              toCaseUpdate(await api.get(`cases/${id}?after=${newestMessageId(before)}`)),
            );
      held.current = next;
      if (before !== undefined) {
        // Someone else's words only: the agent's own reply is told by the form that sent it.
        const fresh = newArrivals(highestId(before.messages), next.messages).filter(
          (message) => message.fromCustomer || message.author_name !== staffName,
        );
        const only = fresh.length === 1 ? fresh[0] : undefined;
        if (only) setArrived(texts.newMessage(authorOf(only), spoken(messageText(only.content))));
        else if (fresh.length > 1) setArrived(texts.newMessages(fresh.length));
        const notes = newArrivals(highestId(before.notes), next.notes).filter(
          (note) => note.author_name !== staffName,
        );
        const lone = fresh.length === 0 && notes.length === 1 ? notes[0] : undefined;
        if (lone) setArrived(texts.newNote(lone.author_name, spoken(messageText(lone.content))));
      }
      setDetail(next);
      setProblem(undefined);
      markRead(id, newestMessageId(next));
    } catch (error) {
      setProblem(problemText(error));
      onError(error);
    }
  }, [id, staffName, onError]);

  // One fetch at a time: events during a fetch make one more after it, from what it brought.
  const load = useCallback((): Promise<void> => {
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const run = async () => {
      do {
        again.current = false;
        await fetchOnce();
      } while (again.current);
      running.current = undefined;
    };
    running.current = run();
    return running.current;
  }, [fetchOnce]);

  useEffect(() => {
    void load();
  }, [load]);

  useLiveEvents((event) => {
    const ofThisCase = event.type === 'case' || event.type === 'assignee' || event.type === 'note';
    if (ofThisCase && event.id === id) void load();
  });

  return (
    <section className="case" aria-labelledby="case-title">
      <a href={hrefOf(lastInboxRoute())} className="back" data-testid="back-to-inbox">
        ← {texts.backToInbox}
      </a>
      {problem && !detail ? (
        <p className="error" role="alert">
          {problem}
        </p>
      ) : null}
      {!detail ? (
        problem ? null : (
          <p aria-busy="true">{texts.loading}</p>
        )
      ) : (
        <>
          <CaseHeader detail={detail} me={me} onChanged={load} onError={onError} />
          <CasePresence people={presence.people} />
          {detail.case.status === 2 ? <CaseRating caseId={id} onError={onError} /> : null}
          <div className="case-body">
            <div className="conversation-column">
              <h2>{texts.conversation}</h2>
              <Conversation messages={detail.messages} notes={detail.notes} onOpen={setOpened} />
              <ReplyForm
                caseId={id}
                completed={detail.case.status === 2}
                fill={{
                  customerName: detail.customer.deviceAccount ? undefined : detail.customer.name,
                  caseNumber: id,
                }}
                staffId={staffId}
                messages={detail.messages}
                onTyped={presence.typed}
                onDraft={draftChanged}
                onSent={load}
                onError={onError}
              />
              <NoteForm caseId={id} onAdded={load} onError={onError} />
            </div>
            <CustomerCard customer={detail.customer} />
          </div>
        </>
      )}
      <p role="status" aria-live="polite" className="visually-hidden" data-testid="case-arrivals">
        {arrived}
      </p>
      {opened ? (
        <PictureDialog src={opened.src} alt={opened.alt} onClose={() => setOpened(undefined)} />
      ) : null}
    </section>
  );
}

function CaseHeader({
  detail,
  me,
  onChanged,
  onError,
}: {
  readonly detail: CaseDetail;
  readonly me: Assignee;
  readonly onChanged: () => Promise<void>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const item = detail.case;
  const { busy, note, run } = useBusyAction(onError);
  const change = () =>
    run(async () => {
      await api.post(`cases/${item.id}/status`, { status: item.status === 1 ? 2 : 1 });
      return texts.statusChanged;
    }, onChanged);
  return (
    <div className="case-header">
      <div>
        <h1 id="case-title">
          <span className="number">#{item.id}</span> {item.title}
        </h1>
        <p className="meta">
          <StatusBadge status={item.status} waiting={item.waiting} />
          <span>
            {texts.department}: {item.department_name}
          </span>
          <span>
            {texts.priority}: {item.priority_name}
          </span>
          <span>
            {texts.opened}: {shownTime(item.created_at)}
          </span>
          <CaseTimes item={item} />
        </p>
        <AssigneeControl
          caseId={item.id}
          assignee={item.assignee}
          me={me}
          onChanged={onChanged}
          onError={onError}
        />
      </div>
      <div className="case-actions">
        <button
          type="button"
          className={item.status === 1 ? 'primary' : ''}
          aria-disabled={busy}
          onClick={() => void change()}
          data-testid="case-status"
        >
          {item.status === 1 ? texts.complete : texts.reopen}
        </button>
        <span role="status" className="note">
          {note?.text}
        </span>
      </div>
    </div>
  );
}

// A long message is announced by its start: the whole of it is in the conversation.
const SPOKEN_CHARACTERS = 200;

function spoken(text: string): string {
  return text.length > SPOKEN_CHARACTERS ? `${text.slice(0, SPOKEN_CHARACTERS)}…` : text;
}

function authorOf(message: CaseMessage): string {
  return message.author_name || (message.fromCustomer ? texts.customer : texts.fromSupport);
}

function Conversation({
  messages,
  notes,
  onOpen,
}: {
  readonly messages: readonly CaseMessage[];
  readonly notes: readonly CaseNote[];
  readonly onOpen: (picture: Opened) => void;
}): ReactNode {
  if (messages.length === 0 && notes.length === 0) {
    return <p className="empty">{texts.noMessages}</p>;
  }
  return (
    <ol className="conversation" data-testid="conversation">
      {conversationItems(messages, notes).map((item) => {
        if (item.kind === 'note') return <NoteItem key={`note-${item.note.id}`} note={item.note} />;
        const message = item.message;
        const author = authorOf(message);
        return (
          <li
            key={message.id}
            className={message.fromCustomer ? 'message customer' : 'message support'}
            data-testid={`message-${message.id}`}
          >
            <div className="message-head">
              <strong>{author}</strong>
              {message.fromCustomer ? null : <span className="muted"> · {texts.fromSupport}</span>}
              <time className="muted">{shownTime(message.created_at)}</time>
            </div>
            <p className="message-text">{messageText(message.content)}</p>
            {message.pictures.map((picture) => (
              <button
                key={picture}
                type="button"
                className="thumb"
                aria-label={texts.pictureOf(author)}
                onClick={() => onOpen({ src: pictureUrl(picture), alt: texts.pictureOf(author) })}
                data-testid={`picture-${picture}`}
              >
                <img src={pictureUrl(picture)} alt="" loading="lazy" />
              </button>
            ))}
          </li>
        );
      })}
    </ol>
  );
}

function CustomerCard({ customer }: { readonly customer: Customer }): ReactNode {
  return (
    <aside
      className="card customer-card"
      aria-labelledby="customer-title"
      data-testid="customer-card"
    >
      <h2 id="customer-title">{texts.customerDetails}</h2>
      <dl>
        <dt>{texts.name}</dt>
        <dd>{customer.name}</dd>
        <dt>{texts.email}</dt>
        <dd data-testid="customer-email">
          {customerEmail(customer.email, customer.deviceAccount)}
        </dd>
        <dt>{texts.mobile}</dt>
        <dd>{customer.mobile ?? '–'}</dd>
        <dt>{texts.accountType}</dt>
        <dd>
          {customer.isCustomer ? texts.customerAccount : texts.staffAccount}
          {customer.active ? '' : ` (${texts.inactive})`}
        </dd>
        <dt>{texts.casesOfCustomer}</dt>
        <dd>{customer.cases}</dd>
        <dt>{texts.memberSince}</dt>
        <dd>{shownTime(customer.created_at)}</dd>
      </dl>
    </aside>
  );
}
