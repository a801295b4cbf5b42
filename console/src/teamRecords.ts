import type { Loose } from '../../core/records';
import type * as Wire from '../../core/wire/schemas';
import type { StaffRole } from './records';

// What the team and saved-reply endpoints send, checked where it enters.
export type TeamMember = {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: StaffRole;
  readonly active: boolean;
};

export type SavedReply = { readonly id: number; readonly name: string; readonly body: string };

// A record is read as the members its wire schema names: a renamed member does not compile.
const isBag = <Record>(value: unknown): value is Loose<Record> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export function toTeamMember(value: unknown): TeamMember | undefined {
  if (!isBag<Wire.TeamMember>(value) || !isId(value.id)) return undefined;
  const { name, email, role, active } = value;
  if (typeof name !== 'string' || typeof email !== 'string') return undefined;
  return {
    id: value.id,
    name,
    email,
    role: role === 'admin' ? 'admin' : 'agent',
    active: active === true,
  };
}

/** Rows that do not read are left out rather than failing the list. */
export function toTeam(value: unknown): TeamMember[] {
  return Array.isArray(value) ? value.flatMap((item) => toTeamMember(item) ?? []) : [];
}

/** An added member or a reset, with the password the service made (shown once) if it made one. */
export function toMemberWithPassword(
  value: unknown,
): { readonly member: TeamMember; readonly password: string | undefined } | undefined {
  if (!isBag<Wire.WithPassword>(value)) return undefined;
  const member = toTeamMember(value.member);
  if (!member) return undefined;
  return { member, password: typeof value.password === 'string' ? value.password : undefined };
}

export function toSavedReplies(value: unknown): SavedReply[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) =>
    isBag<Wire.SavedReply>(item) &&
    isId(item.id) &&
    typeof item.name === 'string' &&
    typeof item.body === 'string'
      ? [{ id: item.id, name: item.name, body: item.body }]
      : [],
  );
}
