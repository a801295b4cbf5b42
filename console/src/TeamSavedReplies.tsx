import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { api, problemText } from './api';
import { toSavedReplies, type SavedReply } from './teamRecords';
import { texts } from './texts';

/** The admins' list of saved replies: add, edit and delete, with the placeholders explained. */
export function TeamSavedReplies({
  onError,
}: {
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [replies, setReplies] = useState<readonly SavedReply[] | undefined>(undefined);
  const [editing, setEditing] = useState<SavedReply | undefined>(undefined);
  const [note, setNote] = useState('');

  const load = useCallback(async () => {
    try {
      setReplies(toSavedReplies(await api.get('saved-replies')));
    } catch (error) {
      setNote(problemText(error));
      onError(error);
    }
  }, [onError]);

  useEffect(() => {
    void load();
  }, [load]);

  const remove = async (reply: SavedReply) => {
    try {
      await api.post(`saved-replies/${reply.id}/delete`);
      setNote(texts.replyDeleted(reply.name));
      if (editing?.id === reply.id) setEditing(undefined);
      await load();
    } catch (error) {
      setNote(problemText(error));
      onError(error);
    }
  };

  return (
    <section className="saved-replies" aria-labelledby="saved-replies-title">
      <h2 id="saved-replies-title">{texts.savedReplies}</h2>
      <p>{texts.savedRepliesHelp}</p>
      <dl className="placeholders">
        <dt>
          <code>{'{customer_name}'}</code>
        </dt>
        <dd>{texts.customerNameHelp}</dd>
        <dt>
          <code>{'{case_number}'}</code>
        </dt>
        <dd>{texts.caseNumberHelp}</dd>
      </dl>
      <p className="muted">{texts.unknownPlaceholderHelp}</p>
      <p role="status" className="note" data-testid="saved-reply-note">
        {note}
      </p>
      {replies === undefined ? null : replies.length === 0 ? (
        <p className="empty">{texts.noSavedReplies}</p>
      ) : (
        <ul className="reply-list" data-testid="saved-replies">
          {replies.map((reply) => (
            <li key={reply.id} className="card" data-testid={`saved-${reply.name}`}>
              <strong>/{reply.name}</strong>
              <p className="message-text">{reply.body}</p>
              <div className="member-actions">
                <button
                  type="button"
                  onClick={() => setEditing(reply)}
                  data-testid={`saved-edit-${reply.name}`}
                >
                  {texts.editReply(reply.name)}
                </button>
                <button
                  type="button"
                  onClick={() => void remove(reply)}
                  data-testid={`saved-delete-${reply.name}`}
                >
                  {texts.deleteReply(reply.name)}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <ReplyEditor
        key={editing?.id ?? 'new'}
        editing={editing}
        onCancel={() => setEditing(undefined)}
        onSaved={async (saved) => {
          setNote(texts.replySaved(saved));
          setEditing(undefined);
          await load();
        }}
        onError={onError}
      />
    </section>
  );
}

function ReplyEditor({
  editing,
  onCancel,
  onSaved,
  onError,
}: {
  readonly editing: SavedReply | undefined;
  readonly onCancel: () => void;
  readonly onSaved: (name: string) => Promise<void>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [name, setName] = useState(editing?.name ?? '');
  const [body, setBody] = useState(editing?.body ?? '');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setProblem('');
    try {
      await api.post(editing ? `saved-replies/${editing.id}` : 'saved-replies', { name, body });
      await onSaved(name.trim().toLowerCase());
    } catch (error) {
      setProblem(problemText(error));
      onError(error);
    } finally {
      setBusy(false);
    }
  };

  const title = editing ? texts.editReply(editing.name) : texts.addReply;
  return (
    <form className="card reply-editor" aria-label={title} onSubmit={(event) => void submit(event)}>
      <h3>{title}</h3>
      <label htmlFor="saved-name">{texts.replyName}</label>
      <input
        id="saved-name"
        required
        maxLength={40}
        pattern="[A-Za-z0-9]+([_\-][A-Za-z0-9]+)*"
        autoComplete="off"
        value={name}
        onChange={(e) => setName(e.target.value)}
        data-testid="saved-name"
      />
      <label htmlFor="saved-body">{texts.replyBody}</label>
      <textarea
        id="saved-body"
        rows={4}
        required
        maxLength={20000}
        value={body}
        onChange={(e) => setBody(e.target.value)}
        data-testid="saved-body"
      />
      {problem ? (
        <p className="error" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="member-actions">
        <button type="submit" className="primary" aria-disabled={busy} data-testid="saved-save">
          {texts.saveReply}
        </button>
        {editing ? (
          <button type="button" onClick={onCancel} data-testid="saved-cancel">
            {texts.cancel}
          </button>
        ) : null}
      </div>
    </form>
  );
}
