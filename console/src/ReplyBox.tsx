import { useState, type FormEvent, type ReactNode } from 'react';
import { api, problemText } from './api';
import { MAX_PICTURE_BYTES, PICTURE_TYPES, readPicture, type ChosenPicture } from './pictureFile';
import { texts } from './texts';

// The case view's reply box: text, an optional picture and the send button.
export function ReplyForm({
  caseId,
  completed,
  onSent,
  onError,
}: {
  readonly caseId: number;
  readonly completed: boolean;
  readonly onSent: () => Promise<void>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [content, setContent] = useState('');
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

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || content.trim() === '') return;
    setBusy(true);
    setNote(undefined);
    try {
      await api.post(`cases/${caseId}/reply`, {
        content,
        ...(picture ? { picture: { base64: picture.base64, name: picture.name } } : {}),
      });
      setContent('');
      clearPicture();
      setNote(texts.replySent);
      await onSent();
    } catch (error) {
      setNote(problemText(error));
      onError(error);
    } finally {
      setBusy(false);
    }
  };

  if (completed) return <p className="note completed-note">{texts.completedNote}</p>;
  return (
    <form className="reply" onSubmit={(event) => void submit(event)} aria-label={texts.reply}>
      <label htmlFor="reply-text">{texts.replyLabel}</label>
      <textarea
        id="reply-text"
        rows={4}
        required
        maxLength={20000}
        value={content}
        onChange={(e) => setContent(e.target.value)}
        data-testid="reply-text"
      />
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
          data-testid="reply-send"
        >
          {busy ? texts.sending : texts.send}
        </button>
      </div>
      <p role="status" className="note" data-testid="reply-note">
        {note}
      </p>
    </form>
  );
}
