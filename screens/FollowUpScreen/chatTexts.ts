/*
 * Gathers the chat view's words through tr at the moment of the call, so a later call can follow a
 * changed language while an object already built keeps its words.
 */
import type { ChatTexts } from '../../components/ChatView';
import { tr } from '../shared/text';

/** The chat view's words in the app's current language. */
export function chatTexts(): ChatTexts {
  return {
    typeAMessage: tr('TypeAMessage'),
    send: tr('SendMessage'),
    sending: tr('Sending'),
    notSent: tr('NotSent'),
    tryAgain: tr('TryAgain'),
    discard: tr('Discard'),
    loadEarlier: tr('LoadEarlier'),
    picture: tr('Picture'),
    pictureComing: tr('PictureComing'),
    you: tr('You'),
    support: tr('SupportAuthor'),
    seen: tr('Seen'),
  };
}
