import { useRef } from 'react';
import { useStateRef } from '../../components/useStateRef';
import { Globals } from '../../core/Globals';
import type { ChatMessage, ImageUpload, TicketRecord } from '../../core/records';
import { sameValue } from '../../core/values';
import { showAlert } from '../../platform/alerts';
import { theOutbox } from '../../service/outbox';
import { pickPicture } from '../shared/pickPicture';
import { tr } from '../shared/text';
import { findTicket } from './chatCase';
import { newestShownId } from './chatHistory';
import type { ChatPages } from './chatPages';
import { composedTexts } from './chatSend';

/** The composer's wiring: the picture picked for the next message, and sending through the outbox. */
export function useChatComposer(chat: ChatPages): {
  readonly picked: ImageUpload | null;
  readonly pickImage: () => Promise<void>;
  readonly onSend: (composed: ChatMessage[]) => void;
  readonly onRetry: (message: ChatMessage) => void;
  readonly onDiscard: (message: ChatMessage) => void;
} {
  const { ticketId, showing, loadingRef, serviceRef } = chat;
  const [picked, setPicked, pickedRef] = useStateRef<ImageUpload | null>(null);
  // Looked up at the first send and kept: a later refresh of the cases does not reopen a case.
  const currentTicket = useRef<TicketRecord | null>(null);

  const onSend = (composed: ChatMessage[]): void => {
    if (composed.length === 0) return;
    if (currentTicket.current === null) currentTicket.current = findTicket(ticketId);
    // Without a cached record the service decides: it knows the case.
    if (currentTicket.current !== null && sameValue(currentTicket.current.status, 2)) {
      showAlert(tr('Error'), tr('ClosedTicketMessage'));
      return;
    }
    const userId = Globals.CurrentUser?.id;
    if (userId === undefined) return;
    const outbox = theOutbox();
    const newestSeen = loadingRef.current === 'ready' ? newestShownId(serviceRef.current) : null;
    for (const { text, picture } of composedTexts(composed, pickedRef.current)) {
      outbox.queueMessage(userId, ticketId, text, picture, newestSeen);
    }
    // The picture now travels with this message; the next one starts without.
    setPicked(null);
  };

  const pickImage = async (): Promise<void> => {
    const outcome = await pickPicture({ logResult: false });
    if (!showing.current || outcome.kind === 'unavailable') return;
    setPicked(outcome.kind === 'picked' ? outcome.picture : null);
  };

  return {
    picked,
    pickImage,
    onSend,
    onRetry: (message) => theOutbox().retry(String(message._id)),
    onDiscard: (message) => theOutbox().discard(String(message._id)),
  };
}
