import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { api, problemText } from './api';
import { toAssignee, type Assignee } from './records';
import { texts } from './texts';

/**
 * Who holds the case, and Take (while nobody does) / Assign to… / Unassign. Each change names the
 * holder this view showed, so a change made meanwhile by a colleague is refused (409) rather than
 * overwritten; a case a colleague holds is moved on purpose, through Assign to….
 */
export function AssigneeControl({
  caseId,
  assignee,
  me,
  onChanged,
  onError,
}: {
  readonly caseId: number;
  readonly assignee: Assignee | null;
  readonly me: Assignee;
  readonly onChanged: () => Promise<void>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const [choices, setChoices] = useState<readonly Assignee[] | undefined>(undefined);
  const [chosen, setChosen] = useState('');
  const labelId = useId();
  const selectId = useId();

  const run = async (path: string, body: Record<string, unknown>) => {
    if (busy) return;
    setBusy(true);
    setNote(undefined);
    try {
      await api.post(`cases/${caseId}/${path}`, { ...body, expected: assignee?.id ?? null });
      setNote(texts.assignmentChanged);
      setChoices(undefined);
    } catch (error) {
      setNote(problemText(error));
      onError(error);
    } finally {
      setBusy(false);
      // After a refusal too: the view shows who holds the case now.
      await onChanged();
    }
  };

  const openChoices = async () => {
    if (choices) return setChoices(undefined);
    try {
      const data = await api.get('assignees');
      const list = (Array.isArray(data) ? data : []).flatMap((item: unknown) => {
        const read = toAssignee(item);
        return read ? [read] : [];
      });
      setChoices(list);
      setChosen(String(list.find((a) => a.id !== assignee?.id)?.id ?? ''));
    } catch (error) {
      setNote(problemText(error));
      onError(error);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (chosen !== '') void run('assign', { staff_id: Number(chosen) });
  };

  const holder =
    assignee === null
      ? texts.unassigned
      : assignee.id === me.id
        ? texts.youNamed(assignee.name)
        : assignee.name;

  return (
    <div className="assignee" role="group" aria-labelledby={labelId} data-testid="assignee-control">
      <span id={labelId} className="muted">
        {texts.assignee}
      </span>{' '}
      <strong data-testid="case-assignee" className={assignee ? '' : 'unassigned'}>
        {holder}
      </strong>
      <span className="assignee-actions">
        {assignee !== null ? null : (
          <button
            type="button"
            aria-disabled={busy}
            onClick={() => void run('take', {})}
            data-testid="assign-take"
          >
            {texts.take}
          </button>
        )}
        <button
          type="button"
          aria-expanded={choices !== undefined}
          onClick={() => void openChoices()}
          data-testid="assign-open"
        >
          {texts.assignTo}
        </button>
        {assignee ? (
          <button
            type="button"
            aria-disabled={busy}
            onClick={() => void run('unassign', {})}
            data-testid="assign-unassign"
          >
            {texts.unassign}
          </button>
        ) : null}
      </span>
      {choices ? (
        <form className="assign-form" onSubmit={submit}>
          <label htmlFor={selectId}>{texts.assignChoose}</label>
          <select
            id={selectId}
            value={chosen}
            onChange={(event) => setChosen(event.target.value)}
            data-testid="assign-select"
          >
            {choices.map((choice) => (
              <option key={choice.id} value={choice.id}>
                {choice.id === me.id ? texts.youNamed(choice.name) : choice.name}
              </option>
            ))}
          </select>
          <button type="submit" aria-disabled={busy} data-testid="assign-submit">
            {texts.assign}
          </button>
        </form>
      ) : null}
      <span role="status" className="note" data-testid="assign-note">
        {note}
      </span>
    </div>
  );
}
