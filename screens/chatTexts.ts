import type { ChatTexts } from '../components/ChatView';
import { Globals } from '../core/Globals';
import { Api } from '../service/Api';
import { tr } from './text';

/** The send control's name: the dictionary's word where it says "send"; "Submit" does not. */
function sendControlLabel(): string {
  return Globals.CurrentLanguage === 'ar' ? (Api.Translate('SendButton') ?? 'Send') : 'Send';
}

/** The chat view's words in the app's current language. */
export function chatTexts(): ChatTexts {
  return {
    typeAMessage: tr('TypeAMessage'),
    send: sendControlLabel(),
    sending: tr('Sending'),
    notSent: tr('NotSent'),
    tryAgain: tr('TryAgain'),
    discard: tr('Discard'),
    loadEarlier: tr('LoadEarlier'),
    picture: tr('Picture'),
  };
}
