import {
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { api, problemText } from './api';
import { colleagueRefusal, colleagueReplyAfter, type ColleagueReply } from './draftGuard';
import type { CaseMessage } from './records';
import { useSavedReplyPicker } from './SavedReplyPicker';
import type { PlaceholderValues } from './savedReplies';
import { MAX_PICTURE_BYTES, PICTURE_TYPES, readPicture, type ChosenPicture } from './pictureFile';
import { texts } from './texts';

const newestOf = (messages: readonly CaseMessage[]) =>
  messages.reduce((newest, m) => Math.max(newest, m.id), 0);

// The case view's reply box: text, an optional picture and the send button. It remembers the
// newest message shown when the draft began, so a colleague's reply since is asked about first.
export function ReplyForm({
  caseId,
  completed,
  fill,
  staffId,
  messages,
  onTyped,
  onDraft,
  onSent,
  onError,
}: {
  readonly caseId: number;
  readonly completed: boolean;
  readonly fill: PlaceholderValues;
  readonly staffId: number;
  readonly messages: readonly CaseMessage[];
  readonly onTyped: () => void;
  /** The draft's text after each change, and empty once it is sent. */
  readonly onDraft?: (text: string) => void;
  readonly onSent: () => Promise<void>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [content, setContent] = useState('');
  const draftFrom = useRef<number | undefined>(undefined);
  const [asked, setAsked] = useState<ColleagueReply | undefined>(undefined);
  const form = useRef<HTMLFormElement>(null);
  const reviewButton = useRef<HTMLButtonElement>(null);
  // The question takes the focus, on its harmless answer.
  useEffect(() => {
    if (asked) reviewButton.current?.focus();
  }, [asked]);
  const [picture, setPicture] = useState<ChosenPicture | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const [fileKey, setFileKey] = useState(0);

  const choose = async (file: File | undefined) => {
    setNote(undefined);
    if (!file) return setPicture(undefined);
    if (file.size > MAX_PICTURE_BYTES) {
      setFileKey((key) => key + 1);
      return setNote(texts.pictureTooLarge);
    }
    try {
      setPicture(await readPicture(file));
    } catch {
      setNote(texts.pictureUnreadable);
    }
  };

  const clearPicture = () => {
    setPicture(undefined);
    setFileKey((key) => key + 1);
  };

  const edit = (text: string) => {
    if (text === '') draftFrom.current = undefined;
    else if (draftFrom.current === undefined) draftFrom.current = newestOf(messages);
    setContent(text);
    onTyped();
    onDraft?.(text);
  };
  const picker = useSavedReplyPicker(content, edit, fill);

  const send = async (anyway: boolean) => {
    if (busy || content.trim() === '') return;
    const seen = draftFrom.current ?? newestOf(messages);
    const since = anyway ? undefined : colleagueReplyAfter(messages, seen, staffId);
    if (since) return setAsked(since);
    setAsked(undefined);
    setBusy(true);
    setNote(undefined);
    try {
      await api.post(`cases/${caseId}/reply`, {
        content,
        ...(anyway ? {} : { seen_message_id: seen }),
        ...(picture ? { picture: { base64: picture.base64, name: picture.name } } : {}),
      });
      setContent('');
      onDraft?.('');
      draftFrom.current = undefined;
      clearPicture();
      setNote(texts.replySent);
      await onSent();
    } catch (error) {
      const refused = colleagueRefusal(error);
      if (refused) {
        setAsked(refused);
        void onSent();
      } else {
        setNote(problemText(error));
        onError(error);
      }
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void send(false);
  };

  // The agent reads what came, and the draft counts as begun after it.
  const review = () => {
    draftFrom.current = newestOf(messages);
    setAsked(undefined);
    document.querySelector(`[data-testid="message-${asked?.id ?? 0}"]`)?.scrollIntoView();
    document.getElementById('reply-text')?.focus();
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    picker.boxProps.onKeyDown(event);
    if (event.defaultPrevented) return;
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    form.current?.requestSubmit();
  };

  if (completed) return <p className="note completed-note">{texts.completedNote}</p>;
  return (
    <form ref={form} className="reply" onSubmit={submit} aria-label={texts.reply}>
      <label htmlFor="reply-text">{texts.replyLabel}</label>
      <textarea
        id="reply-text"
        rows={4}
        required
        maxLength={20000}
        value={content}
        onChange={(e) => edit(e.target.value)}
        aria-describedby="reply-hint"
        data-testid="reply-text"
        {...picker.boxProps}
        onKeyDown={keyDown}
      />
      {picker.list}
      <p id="reply-hint" className="hint muted" data-testid="reply-hint">
        {texts.sendHint}
      </p>
      <div className="reply-row">
        <label className="file">
          <span>{texts.attachPicture}</span>
          <input
            key={fileKey}
            type="file"
            accept={PICTURE_TYPES}
            onChange={(e) => void choose(e.target.files?.[0])}
            data-testid="reply-picture"
          />
        </label>
        {picture ? (
          <span className="chosen">
            <img src={picture.preview} alt={texts.chosenPicture} />
            <button type="button" onClick={clearPicture} data-testid="reply-picture-remove">
              {texts.removePicture}
            </button>
          </span>
        ) : null}
        <button
          type="submit"
          className="primary"
          aria-disabled={busy || content.trim() === ''}
          aria-describedby="reply-hint"
          aria-keyshortcuts="Control+Enter Meta+Enter"
          data-testid="reply-send"
        >
          {busy ? texts.sending : texts.send}
        </button>
      </div>
      {asked ? (
        <div
          role="alertdialog"
          aria-labelledby="reply-asked"
          className="asked"
          data-testid="reply-asked"
        >
          <p id="reply-asked">
            {asked.author ? texts.colleagueReplied(asked.author) : texts.someoneReplied}
          </p>
          <button
            type="button"
            className="primary"
            onClick={() => void send(true)}
            data-testid="reply-send-anyway"
          >
            {texts.sendAnyway}
          </button>
          <button type="button" ref={reviewButton} onClick={review} data-testid="reply-review">
            {texts.review}
          </button>
        </div>
      ) : null}
      <p role="status" className="note" data-testid="reply-note">
        {note}
      </p>
    </form>
  );
}
