import { useRef, useState, type ReactNode } from 'react';
import { api } from './api';
import { useLiveEvents } from './live';
import { NOTICES_KEY, noticeFor, type Notice } from './notices';
import { toInboxChange } from './records';
import { texts } from './texts';

function storedChoice(): boolean {
  try {
    return window.localStorage.getItem(NOTICES_KEY) === 'on';
  } catch {
    return false;
  }
}

function keepChoice(on: boolean): void {
  try {
    window.localStorage.setItem(NOTICES_KEY, on ? 'on' : 'off');
  } catch {
    // A private window may refuse storage: the choice lasts for this page only.
  }
}

// A short tone made on the spot: no sound file to serve, and the context is made on a click,
// as browsers only let a page play sound after the user acted on it.
let audio: AudioContext | undefined;

function beep(): void {
  if (!audio) return;
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.frequency.value = 880;
  gain.gain.setValueAtTime(0.15, audio.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.3);
  tone.connect(gain).connect(audio.destination);
  tone.start();
  tone.stop(audio.currentTime + 0.3);
}

const notifications = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

/**
 * The opt-in sound and desktop notice for new cases and customer replies on cases that are the
 * agent's or no one's. Permission is asked on the click that turns it on, never on load.
 */
export function NoticeToggle({ staffId }: { readonly staffId: number }): ReactNode {
  const [on, setOn] = useState(storedChoice);
  const [blocked, setBlocked] = useState(false);
  // A new case is told once, not again for its first message.
  const told = useRef(new Map<number, number>());
  // When each case was opened, taken as its event comes: the look-ups answer in any order, and a
  // first message's may come back before its case's.
  const opened = useRef(new Map<number, number>());

  const toggle = async (next: boolean) => {
    setOn(next);
    keepChoice(next);
    if (!next) return;
    audio ??= typeof AudioContext === 'undefined' ? undefined : new AudioContext();
    const api = notifications();
    if (api && api.permission === 'default') await api.requestPermission();
    setBlocked(api !== undefined && api.permission === 'denied');
  };

  const tell = (notice: Notice, id: number, title: string) => {
    const at = Date.now();
    const last = told.current.get(id);
    if (last !== undefined && at - last < 60_000) return;
    told.current.set(id, at);
    audio ??= typeof AudioContext === 'undefined' ? undefined : new AudioContext();
    beep();
    const api = notifications();
    if (api?.permission !== 'granted') return;
    const body =
      notice === 'new case' ? texts.notifyNewCase(id, title) : texts.notifyReply(id, title);
    const shown = new api(texts.appTitle, { body, tag: `case-${id}` });
    shown.onclick = () => {
      window.focus();
      window.location.hash = `#/case/${id}`;
    };
  };

  useLiveEvents((event) => {
    if (!on || event.type !== 'case' || (event.kind !== 'opened' && event.kind !== 'message')) {
      return;
    }
    const looking =
      document.visibilityState === 'visible' && window.location.hash === `#/case/${event.id}`;
    if (looking) return;
    if (event.kind === 'opened') opened.current.set(event.id, Date.now());
    api
      .get(`inbox/cases/${event.id}?filter=all`)
      .then((data) => {
        const row = toInboxChange(data).case;
        const notice = row && noticeFor(event.kind, row, staffId);
        if (!row || !notice) return;
        const openedAt = opened.current.get(row.id);
        const isNew = openedAt !== undefined && Date.now() - openedAt < 60_000;
        tell(isNew ? 'new case' : notice, row.id, row.title);
      })
      .catch(() => undefined);
  });

  return (
    <label className="notices">
      <input
        type="checkbox"
        checked={on}
        onChange={(e) => void toggle(e.target.checked)}
        data-testid="notices-toggle"
      />
      <span>{texts.notifyToggle}</span>
      {blocked ? (
        <span role="status" className="note">
          {texts.notifyBlocked}
        </span>
      ) : null}
    </label>
  );
}
