import type { ReactNode } from 'react';
import { messageText } from './messageText';
import type { CaseNote } from './records';
import { texts } from './texts';
import { shownTime } from './time';

/** A note in the conversation: said to be internal in words, not only by its look. */
export function NoteItem({ note }: { readonly note: CaseNote }): ReactNode {
  return (
    <li className="message internal-note" data-testid={`note-${note.id}`}>
      <div className="message-head">
        <span className="note-badge">{texts.internalNote}</span>
        <strong>{note.author_name || texts.fromSupport}</strong>
        <span className="muted"> · {texts.internalNoteHint}</span>
        <time className="muted">{shownTime(note.created_at)}</time>
      </div>
      <p className="message-text">{messageText(note.content)}</p>
    </li>
  );
}
