import { useEffect, useState } from 'react';
import { sameValue } from '../../core/values';
import { theOutbox, type OutboxEntry } from '../../service/outbox';
import { withDelivered } from './chatSend';
import type { ChatPages } from './chatPages';

/** The chat's own messages still in the outbox; one delivered joins the service's messages. */
export function useWaitingMessages(chat: ChatPages): readonly OutboxEntry[] {
  const { ticketId, showing, serviceRef, setServiceMessages } = chat;
  const [waiting, setWaiting] = useState<readonly OutboxEntry[]>(() =>
    theOutbox().forTicket(ticketId),
  );

  useEffect(() => {
    const outbox = theOutbox();
    setWaiting(outbox.forTicket(ticketId));
    return outbox.subscribe((event) => {
      if (!showing.current) return;
      if (event.type === 'delivered' && sameValue(event.ticketId, ticketId)) {
        setServiceMessages(withDelivered(serviceRef.current, event.entry, event.messageId));
      }
      setWaiting(outbox.forTicket(ticketId));
    });
  }, [ticketId, showing, serviceRef, setServiceMessages]);

  return waiting;
}
