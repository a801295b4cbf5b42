import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { pageOf } from '../../platform/htmlPage';
import { api } from './api';
import { useBusyAction } from './busyAction';
import { useLiveEvents } from './live';
import { usePageTitle } from './pageTitle';
import { toAnnouncements, type Announcement } from './records';
import { texts } from './texts';
import { shownTime } from './time';

export function Announcements({
  onError,
}: {
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [items, setItems] = useState<readonly Announcement[] | undefined>(undefined);
  usePageTitle(texts.announcements);

  const load = useCallback(async () => {
    try {
      setItems(toAnnouncements(await api.get('announcements')));
    } catch (error) {
      onError(error);
    }
  }, [onError]);

  useEffect(() => {
    void load();
  }, [load]);

  useLiveEvents((event) => {
    if (event.type === 'announcements') void load();
  });

  return (
    <section aria-labelledby="announcements-title" className="announcements">
      <h1 id="announcements-title">{texts.announcements}</h1>
      <div className="announcement-layout">
        <AnnouncementForm onPublished={load} onError={onError} />
        <div>
          {!items ? (
            <p aria-busy="true">{texts.loading}</p>
          ) : items.length === 0 ? (
            <p className="empty">{texts.noAnnouncements}</p>
          ) : (
            <table className="cases" data-testid="announcement-table">
              <thead>
                <tr>
                  <th scope="col">{texts.announcementTitle}</th>
                  <th scope="col">{texts.publishedAt}</th>
                  <th scope="col" className="numeric">
                    {texts.views}
                  </th>
                </tr>
              </thead>
              <tbody>
                {items.map((item) => (
                  <tr key={item.id} data-testid={`announcement-${item.id}`}>
                    <td>{item.title}</td>
                    <td className="time">{shownTime(item.created_at)}</td>
                    <td className="numeric">{item.views}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      </div>
    </section>
  );
}

function AnnouncementForm({
  onPublished,
  onError,
}: {
  readonly onPublished: () => Promise<void>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const { busy, note, run } = useBusyAction(onError);
  const { frame, shown } = usePreview(pageOf(content));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    await run(async () => {
      await api.post('announcements', { title, content });
      setTitle('');
      setContent('');
      return texts.published;
    }, onPublished);
  };

  return (
    <form
      className="card announcement-form"
      onSubmit={(event) => void submit(event)}
      aria-labelledby="new-announcement"
    >
      <h2 id="new-announcement">{texts.newAnnouncement}</h2>
      <label htmlFor="announcement-title">{texts.announcementTitle}</label>
      <input
        id="announcement-title"
        required
        maxLength={200}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        data-testid="announcement-title"
      />
      <label htmlFor="announcement-body">{texts.announcementBody}</label>
      <textarea
        id="announcement-body"
        required
        rows={8}
        value={content}
        onChange={(e) => setContent(e.target.value)}
        data-testid="announcement-body"
        spellCheck={false}
      />
      <p className="label" id="preview-label">
        {texts.preview}
      </p>
      <div className="phone">
        <div className="phone-title">{title}</div>
        {/* No allow-scripts: a script in the body never runs, here as in the app. */}
        <iframe
          title={texts.preview}
          aria-describedby="preview-label"
          sandbox=""
          ref={frame}
          srcDoc={shown}
          data-testid="announcement-preview"
        />
      </div>
      <button
        type="submit"
        className="primary"
        aria-disabled={busy}
        data-testid="announcement-publish"
      >
        {busy ? texts.publishing : texts.publish}
      </button>
      <p role="status" className="note" data-testid="announcement-note">
        {note?.text}
      </p>
    </form>
  );
}

const PREVIEW_PAUSE_MS = 400;

/**
 * The preview's page, a moment after the typing stops and never while focus is inside the frame:
 * loading a new page into a frame that holds focus (or is about to) drops that focus.
 */
function usePreview(page: string): {
  readonly frame: RefObject<HTMLIFrameElement | null>;
  readonly shown: string;
} {
  const frame = useRef<HTMLIFrameElement>(null);
  const [shown, setShown] = useState(page);
  useEffect(() => {
    if (page === shown) return undefined;
    let timer = 0;
    const show = () => {
      if (document.activeElement === frame.current)
        timer = window.setTimeout(show, PREVIEW_PAUSE_MS);
      else setShown(page);
    };
    timer = window.setTimeout(show, PREVIEW_PAUSE_MS);
    return () => window.clearTimeout(timer);
  }, [page, shown]);
  return { frame, shown };
}
