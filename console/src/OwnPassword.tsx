import { useState, type FormEvent, type ReactNode } from 'react';
import { api } from './api';
import { useBusyAction } from './busyAction';
import { usePageTitle } from './pageTitle';
import { texts } from './texts';

const MIN_PASSWORD = 12;

/** Every staff member's own password: the current one first; the other sessions end. */
export function OwnPassword({
  onError,
}: {
  readonly onError: (error: unknown) => void;
}): ReactNode {
  usePageTitle(texts.changePassword);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const { busy, note, run } = useBusyAction(onError);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    await run(async () => {
      await api.post('password', { current, password: next });
      setCurrent('');
      setNext('');
      return texts.passwordChanged;
    });
  };

  return (
    <section className="own-password-page">
      <form
        className="card own-password"
        aria-labelledby="own-password-title"
        onSubmit={(event) => void submit(event)}
      >
        <h1 id="own-password-title">{texts.changePassword}</h1>
        <label htmlFor="current-password">{texts.currentPassword}</label>
        <input
          id="current-password"
          type="password"
          autoComplete="current-password"
          required
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
          data-testid="current-password"
        />
        <label htmlFor="new-password">{texts.newPassword(MIN_PASSWORD)}</label>
        <input
          id="new-password"
          type="password"
          autoComplete="new-password"
          required
          minLength={MIN_PASSWORD}
          value={next}
          onChange={(e) => setNext(e.target.value)}
          data-testid="new-password"
        />
        <p role="status" className="note" data-testid="password-note">
          {note && !note.failed ? note.text : ''}
        </p>
        {note?.failed ? (
          <p role="alert" className="error" data-testid="password-error">
            {note.text}
          </p>
        ) : null}
        <button
          type="submit"
          className="primary"
          aria-disabled={busy}
          data-testid="password-change"
        >
          {busy ? texts.changing : texts.change}
        </button>
      </form>
    </section>
  );
}
