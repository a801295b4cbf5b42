import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AnnouncementRecord, ChatMessage, Id } from '../core/records';

export type MainStackParams = {
  Home: undefined;
  ClaimsList: undefined;
  FollowUp: { TicketID: Id; Messages: Promise<ChatMessage[]> };
  AddClaim: { Title: string; Body: string } | undefined;
  Announcement: { AnnouncementObj: AnnouncementRecord };
};

export type OfflineStackParams = { NoConnection: undefined };

export type MainScreenProps<Route extends keyof MainStackParams> = NativeStackScreenProps<
  MainStackParams,
  Route
>;
