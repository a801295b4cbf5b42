// The service's records are the wire records: their one definition is core/wire/schemas.ts.
import type { CaseStatus, StaffRole } from '../core/wire/constants.js';
import type { UserRecord } from '../core/wire/schemas.js';

export type {
  AnnouncementRecord,
  AttachmentReceipt,
  AttachmentRecord,
  MessageRecord,
  NamedRecord,
  TicketRecord,
  UserRecord,
} from '../core/wire/schemas.js';

export type UserType = UserRecord['type'];
export type { StaffRole };
export type TicketStatus = CaseStatus;
