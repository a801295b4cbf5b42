import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { api } from './api';
import { useBusyAction } from './busyAction';
import { texts } from './texts';

// The same bound as a reply.
const MAX_NOTE = 20_000;

/** A note for the team on the case; the service keeps it apart from what the customer reads. */
export function NoteForm({
  caseId,
  onAdded,
  onError,
}: {
  readonly caseId: number;
  readonly onAdded: () => Promise<void>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [content, setContent] = useState('');
  const { busy, note, run } = useBusyAction(onError);
  const fieldId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (content.trim() === '') return;
    await run(async () => {
      await api.post(`cases/${caseId}/notes`, { content });
      setContent('');
      return texts.noteAdded;
    }, onAdded);
  };

  return (
    <form
      className="note-form"
      onSubmit={(event) => void submit(event)}
      aria-label={texts.addNote}
      data-testid="note-form"
    >
      <label htmlFor={fieldId}>{texts.noteLabel}</label>
      <textarea
        id={fieldId}
        rows={2}
        maxLength={MAX_NOTE}
        value={content}
        onChange={(event) => setContent(event.target.value)}
        data-testid="note-text"
      />
      <div className="reply-row">
        <button type="submit" aria-disabled={busy || content.trim() === ''} data-testid="note-add">
          {busy ? texts.adding : texts.addNote}
        </button>
      </div>
      <p role="status" className="note" data-testid="note-note">
        {note?.text}
      </p>
    </form>
  );
}
