import { useState, type FormEvent, type ReactNode } from 'react';
import { api, ApiError } from './api';
import { toStaff, type Staff } from './records';
import { usePageTitle } from './pageTitle';
import { texts } from './texts';

export function SignIn({
  note,
  onSignedIn,
}: {
  readonly note?: string | undefined;
  readonly onSignedIn: (staff: Staff) => void;
}): ReactNode {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  usePageTitle(texts.signInPage);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      onSignedIn(toStaff(await api.post('session', { email, password })));
    } catch (failure) {
      setPassword('');
      setError(
        failure instanceof ApiError && failure.status !== 0 ? failure.message : texts.offline,
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="centered">
      <form
        className="card sign-in"
        onSubmit={(event) => void submit(event)}
        aria-labelledby="sign-in-title"
      >
        <h1 id="sign-in-title">{texts.signInTitle}</h1>
        {note ? <p className="note">{note}</p> : null}
        <label htmlFor="email">{texts.email}</label>
        <input
          id="email"
          data-testid="sign-in-email"
          type="email"
          autoComplete="username"
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <label htmlFor="password">{texts.password}</label>
        <input
          id="password"
          data-testid="sign-in-password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error ? (
          <p className="error" role="alert" data-testid="sign-in-error">
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary" aria-disabled={busy} data-testid="sign-in-submit">
          {busy ? texts.signingIn : texts.signIn}
        </button>
      </form>
    </main>
  );
}
