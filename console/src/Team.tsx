import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { api, problemText } from './api';
import { usePageTitle } from './pageTitle';
import type { Staff, StaffRole } from './records';
import { TeamSavedReplies } from './TeamSavedReplies';
import { toMemberWithPassword, toTeam, toTeamMember, type TeamMember } from './teamRecords';
import { texts } from './texts';

type Shown = { readonly text: string; readonly password?: string | undefined };

/** The admins' page: staff accounts (add, deactivate, reactivate, reset a password) and replies. */
export function Team({
  staff,
  onError,
}: {
  readonly staff: Staff;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  usePageTitle(texts.teamTitle);
  const [members, setMembers] = useState<readonly TeamMember[] | undefined>(undefined);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    try {
      setMembers(toTeam(await api.get('team')));
    } catch (error) {
      setShown({ text: problemText(error) });
      onError(error);
    }
  }, [onError]);

  useEffect(() => {
    void load();
  }, [load]);

  // One change at a time; what it says (and a password made by the service) shows above the list.
  const act = async (run: () => Promise<Shown>) => {
    if (busy) return;
    setBusy(true);
    try {
      setShown(await run());
      await load();
    } catch (error) {
      setShown({ text: problemText(error) });
      onError(error);
    } finally {
      setBusy(false);
    }
  };

  const setActive = (member: TeamMember, active: boolean) =>
    act(async () => {
      toTeamMember(await api.post(`team/${member.id}/active`, { active }));
      return { text: active ? texts.reactivated(member.name) : texts.deactivated(member.name) };
    });

  const reset = (member: TeamMember) =>
    act(async () => {
      const answer = toMemberWithPassword(await api.post(`team/${member.id}/password`, {}));
      return answer?.password
        ? { text: texts.shownOnce(member.name), password: answer.password }
        : { text: texts.passwordReset(member.name) };
    });

  return (
    <section className="team" aria-labelledby="team-title">
      <h1 id="team-title">{texts.teamTitle}</h1>
      <div role="status" className="team-note" data-testid="team-note">
        {shown ? (
          <p className="note">
            {shown.text}
            {shown.password ? (
              <>
                {' '}
                <code className="password" data-testid="shown-password">
                  {shown.password}
                </code>
              </>
            ) : null}
          </p>
        ) : null}
      </div>
      <h2>{texts.teamMembers}</h2>
      {members === undefined ? (
        <p aria-busy="true">{texts.loading}</p>
      ) : (
        <ul className="members" data-testid="team-members">
          {members.map((member) => (
            <li
              key={member.id}
              className={member.active ? 'member card' : 'member card inactive'}
              data-testid={`member-${member.id}`}
            >
              <div className="member-facts">
                <strong>
                  {member.name}
                  {member.id === staff.id ? ` (${texts.you})` : ''}
                </strong>
                <span>{member.email}</span>
                <span>
                  {texts.role}: {member.role === 'admin' ? texts.roleAdmin : texts.roleAgent}
                </span>
                <span>
                  {texts.active}: {member.active ? texts.yes : texts.inactive}
                </span>
              </div>
              {member.id === staff.id ? null : (
                <div className="member-actions">
                  <button
                    type="button"
                    aria-disabled={busy}
                    onClick={() => void setActive(member, !member.active)}
                    data-testid={`member-active-${member.id}`}
                  >
                    {member.active ? texts.deactivate(member.name) : texts.reactivate(member.name)}
                  </button>
                  <button
                    type="button"
                    aria-disabled={busy}
                    onClick={() => void reset(member)}
                    data-testid={`member-reset-${member.id}`}
                  >
                    {texts.resetPassword(member.name)}
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      <AddMember
        busy={busy}
        onAdd={(body) =>
          act(async () => {
            const answer = toMemberWithPassword(await api.post('team', body));
            const name = answer?.member.name ?? body.name;
            return answer?.password
              ? {
                  text: `${texts.memberAdded(name)} ${texts.shownOnce(name)}`,
                  password: answer.password,
                }
              : { text: texts.memberAdded(name) };
          })
        }
      />
      <TeamSavedReplies onError={onError} />
    </section>
  );
}

type NewMember = { name: string; email: string; role: StaffRole; password?: string };

function AddMember({
  busy,
  onAdd,
}: {
  readonly busy: boolean;
  readonly onAdd: (body: NewMember) => Promise<void>;
}): ReactNode {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [admin, setAdmin] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    await onAdd({
      name,
      email,
      role: admin ? 'admin' : 'agent',
      ...(password === '' ? {} : { password }),
    });
    setName('');
    setEmail('');
    setPassword('');
    setAdmin(false);
  };

  return (
    <form
      className="card add-member"
      aria-labelledby="add-member-title"
      onSubmit={(event) => void submit(event)}
    >
      <h2 id="add-member-title">{texts.addMember}</h2>
      <label htmlFor="member-name">{texts.name}</label>
      <input
        id="member-name"
        required
        maxLength={100}
        autoComplete="off"
        value={name}
        onChange={(e) => setName(e.target.value)}
        data-testid="member-name"
      />
      <label htmlFor="member-email">{texts.email}</label>
      <input
        id="member-email"
        type="email"
        required
        autoComplete="off"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        data-testid="member-email"
      />
      <label htmlFor="member-password">{texts.passwordOptional}</label>
      <input
        id="member-password"
        type="password"
        autoComplete="new-password"
        minLength={12}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        data-testid="member-password"
      />
      <label className="check">
        <input
          type="checkbox"
          checked={admin}
          onChange={(e) => setAdmin(e.target.checked)}
          data-testid="member-admin"
        />
        {texts.adminRole}
      </label>
      <button type="submit" className="primary" aria-disabled={busy} data-testid="member-add">
        {busy ? texts.adding : texts.add}
      </button>
    </form>
  );
}
