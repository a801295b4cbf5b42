import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AnnouncementRecord, ChatMessage, Id } from '../../core/records';

export type MainStackParams = {
  Home: undefined;
  ClaimsList: undefined;
  // Opened from an address, a chat has no pending messages and fetches them itself. New pending
  // messages for a chat that is open already (a popup pressed) refresh it.
  FollowUp: { TicketID: Id; Messages?: Promise<ChatMessage[]> };
  AddClaim: { Title: string; Body: string } | undefined;
  // From an address only the id is known until the record has been fetched.
  Announcement: { AnnouncementObj?: AnnouncementRecord; AnnouncementID?: string };
};

export type OfflineStackParams = { NoConnection: undefined };

export type MainScreenProps<Route extends keyof MainStackParams> = NativeStackScreenProps<
  MainStackParams,
  Route
>;
