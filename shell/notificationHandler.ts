import { Globals } from '../core/Globals';
import { ignoreFailure } from '../core/ignoreFailure';
import type { Id } from '../core/records';
import type { PopupContent } from '../core/slots';
import { decimalId, isFlagSet, sameValue } from '../core/values';
import { platform } from '../platform/registry';
import { TYPING_ORIGIN, type PushNotification } from '../platform/ports';
import { Api } from '../service/Api';
import { isObject } from '../service/records';
import { typingSignalOf } from '../service/typingSignal';
import { openChat } from '../screens/shared/openChat';
import { mainNavigationRef, navigateOnMainStack } from './mainNavigation';
import { notificationAssets } from './notificationAssets';
import { checkForReplies } from './replyCheck';

/**
 * Opens the chat of a case with its messages fetched from the press on. A chat of that case that
 * is open already comes forward (one screen per case) and shows the new messages.
 */
export function openChatFromNotification(ticketId: Id): void {
  const home = Globals.HomeScreen;
  // No main stack shows yet (fonts loading, or offline): Home opens it when it is next created.
  if (!(home?.isShowing() ?? false) && !mainNavigationRef.isReady()) {
    Globals.NotificationTicketID = ticketId;
    return;
  }
  openChat(ticketId, (params) => navigateOnMainStack('FollowUp', params, home));
}

function popupFor(ticketId: Id): PopupContent {
  return {
    icon: notificationAssets.icon,
    appTitle: 'Velquin Support',
    timeText: 'Now',
    title: `Ticket # ${ticketId} Has Updates !`,
    body: 'Click here to follow up.',
    onPress: () => openChatFromNotification(ticketId),
  };
}

function handleConversation(origin: string, ticketId: Id): void {
  if (origin !== 'received') {
    // A notification pressed: its chat comes forward refreshed, even when it is open already.
    openChatFromNotification(ticketId);
    return;
  }
  platform().sound.play(notificationAssets.sound);
  if (sameValue(Globals.LoadedChat, ticketId)) {
    ignoreFailure(
      Api.GetAndFormatMessages(ticketId).then((messages) => {
        const chat = Globals.FollowUpScreen;
        // The chat may have closed, or show another case, by the time the list arrives.
        if (chat !== null && chat.isShowing() && sameValue(Globals.LoadedChat, ticketId)) {
          chat.setMessages(messages);
        }
      }),
    );
    return;
  }
  Globals.App?.popup?.show(popupFor(ticketId));
  checkForReplies(ticketId);
}

function handleAnnouncement(announcementId: Id): void {
  ignoreFailure(
    Api.GetAnnouncements().then((announcements) => {
      Globals.Announcements = announcements ?? null;
      if (announcements === undefined) return;
      const announcement = announcements.find((entry) => sameValue(entry.id, announcementId));
      if (announcement === undefined) {
        platform().logger.warn(
          `Announcement ${announcementId} is not among the latest announcements`,
        );
        return;
      }
      const list = Globals.TicketsScreen;
      if (list === null) return;
      navigateOnMainStack('Announcement', { AnnouncementObj: announcement }, list);
    }),
  );
}

// Only the chat of that case, while it shows, hears an agent typing; nothing else follows it.
function handleTyping(data: unknown): void {
  const signal = typingSignalOf(data);
  if (signal === null) {
    platform().logger.warn('Typing event ignored: it does not read as one');
    return;
  }
  const chat = Globals.FollowUpScreen;
  if (chat === null || !chat.isShowing() || !sameValue(Globals.LoadedChat, signal.ticketId)) return;
  chat.showTyping?.(signal);
}

export function handleNotification(notification: PushNotification): void {
  const { logger } = platform();
  const { origin, data } = notification;
  if (origin === TYPING_ORIGIN) {
    handleTyping(data);
    return;
  }
  const payload = isObject(data) ? data : {};
  const conversation = isFlagSet(payload.isConversation);
  const announcement = isFlagSet(payload.isAnnouncment);
  // The payload is outside input: its id goes into requests and navigation only as a decimal id.
  const target = decimalId(payload.targetID);
  // Only what is read: a service's payload may carry texts that the log must not hold.
  const kind = conversation ? 'conversation' : announcement ? 'announcement' : 'no kind';
  logger.log(`Push notification ${origin}: ${kind}, target ${target ?? 'none'}`);
  if (!conversation && !announcement) return;
  if (target === null) {
    logger.warn('Push notification ignored: its targetID is not a decimal id');
    return;
  }
  const targetId = Number(target);
  if (conversation) handleConversation(origin, targetId);
  else handleAnnouncement(targetId);
}
