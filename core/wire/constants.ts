// Plain values of the wire protocol, beside its schemas (./schemas.ts) but without TypeBox, so that
// the app and the console load them at run time while they take the schemas as types only.

/** The request header that carries a signed-in user's session (HTTP headers ignore case). */
export const SESSION_HEADER = 'Support-Session';

/** The member of a signed-in user record that holds the session to send back. */
export const SESSION_MEMBER = 'session_token';

/** The header that proves a device lookup comes from the installation that made the account. */
export const DEVICE_PROOF_HEADER = 'Support-Device-Proof';
/** The `user/add` member that hands the installation's secret to the service. */
export const DEVICE_SECRET_MEMBER = 'device_secret';
/** On a user record of a service that holds the device's secret: whether this lookup proved it. */
export const DEVICE_PROOF_MEMBER = 'device_proof';

/** The console inbox's filters, in the order the console offers them. */
export const INBOX_FILTERS = ['all', 'open', 'completed', 'waiting', 'mine', 'unassigned'] as const;
export type InboxFilter = (typeof INBOX_FILTERS)[number];

/** The filters of the staff-key inbox (`staff/list`): it knows no "me" to hold a case. */
export const STAFF_LIST_FILTERS = ['all', 'open', 'completed', 'waiting'] as const;
export type StaffListFilter = (typeof STAFF_LIST_FILTERS)[number];

export const STAFF_ROLES = ['admin', 'agent'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** A case's status: 1 in progress, 2 completed. */
export const CASE_OPEN = 1;
export const CASE_COMPLETED = 2;
export type CaseStatus = typeof CASE_OPEN | typeof CASE_COMPLETED;

/** The priority a customer's new case is opened with (the service's reference priority 1). */
export const NORMAL_PRIORITY = 1;
