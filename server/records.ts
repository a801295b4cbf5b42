export type UserType = 'user' | 'staff';
export type StaffRole = 'admin' | 'agent';
export type TicketStatus = 1 | 2;

export type UserRecord = {
  id: number;
  name: string;
  email: string;
  mobile: string | null;
  type: UserType;
  active: 0 | 1;
  created_at: string;
};

export type TicketRecord = {
  id: number;
  title: string;
  user_id: number;
  department: number;
  priority: number;
  status: TicketStatus;
  created_at: string;
};

export type MessageRecord = {
  id: number;
  ticket_id: number;
  content: string;
  user_id: number;
  created_at: string;
};

export type AttachmentRecord = { id: number; MessageID: number; Image: string };
export type AttachmentReceipt = { id: number; MessageID: number };

export type AnnouncementRecord = {
  id: number;
  title: string;
  content: string;
  views: number;
  created_at: string;
};

export type NamedRecord = { id: number; name: string };
