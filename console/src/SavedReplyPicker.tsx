import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { api } from './api';
import {
  fillPlaceholders,
  insertReply,
  matchingReplies,
  slashToken,
  type PlaceholderValues,
} from './savedReplies';
import { toSavedReplies, type SavedReply } from './teamRecords';
import { texts } from './texts';

type Box = HTMLTextAreaElement;

export type SavedReplyPicker = {
  /** Spread on the reply box: its ref, keys and the attributes that tie it to the list. */
  readonly boxProps: {
    readonly ref: RefObject<Box | null>;
    readonly onKeyDown: (event: KeyboardEvent<Box>) => void;
    readonly onSelect: (event: SyntheticEvent<Box>) => void;
    readonly 'aria-autocomplete': 'list';
    readonly 'aria-controls'?: string;
    readonly 'aria-activedescendant'?: string;
  };
  /** The list under the box while a "/name" is typed, and its spoken count. */
  readonly list: ReactNode;
};

/**
 * Saved replies in the reply box: "/" and letters open a list filtered by name; arrows choose,
 * Enter or Tab insert the body with its placeholders filled, Escape closes. The box keeps the
 * focus (the list is its active descendant), as a combobox's list does.
 */
export function useSavedReplyPicker(
  value: string,
  setValue: (next: string) => void,
  fill: PlaceholderValues,
): SavedReplyPicker {
  const box = useRef<Box | null>(null);
  const listId = useId();
  const [replies, setReplies] = useState<readonly SavedReply[]>([]);
  const [caret, setCaret] = useState<number | undefined>(undefined);
  const [chosen, setChosen] = useState(0);
  // The "/name" whose list Escape closed: it opens again once the name changes.
  const [closedAt, setClosedAt] = useState<string | undefined>(undefined);
  const placeCaret = useRef<number | undefined>(undefined);

  useEffect(() => {
    let current = true;
    api.get('saved-replies').then(
      (data) => current && setReplies(toSavedReplies(data)),
      // Without the list the box is a plain box; the reply itself does not depend on it.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const at = placeCaret.current;
    if (at === undefined || !box.current) return;
    placeCaret.current = undefined;
    box.current.setSelectionRange(at, at);
    setCaret(at);
  }, [value]);

  const token = caret === undefined ? undefined : slashToken(value, caret);
  const matches = token ? matchingReplies(replies, token.query) : [];
  const open =
    token !== undefined && matches.length > 0 && closedAt !== `${token.start}:${token.query}`;
  const active = Math.min(chosen, Math.max(0, matches.length - 1));
  const optionId = (index: number) => `${listId}-option-${index}`;

  const insert = (reply: SavedReply) => {
    if (!token) return;
    const next = insertReply(value, token, fillPlaceholders(reply.body, fill, texts.nameFallback));
    placeCaret.current = next.caret;
    setValue(next.text);
    setChosen(0);
  };

  const onKeyDown = (event: KeyboardEvent<Box>) => {
    if (!open || event.ctrlKey || event.metaKey || event.altKey) return;
    const move = (by: number) => {
      event.preventDefault();
      setChosen((active + by + matches.length) % matches.length);
    };
    if (event.key === 'ArrowDown') move(1);
    else if (event.key === 'ArrowUp') move(-1);
    else if ((event.key === 'Enter' && !event.shiftKey) || event.key === 'Tab') {
      const reply = matches[active];
      if (!reply) return;
      event.preventDefault();
      insert(reply);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setClosedAt(`${token.start}:${token.query}`);
    }
  };

  const onSelect = (event: SyntheticEvent<Box>) => {
    const at = event.currentTarget.selectionStart;
    if (at !== caret) setChosen(0);
    setCaret(at);
  };

  const list = (
    <>
      {open ? (
        <ul
          id={listId}
          role="listbox"
          aria-label={texts.savedReplyList}
          className="saved-reply-list"
          data-testid="saved-reply-list"
        >
          {matches.map((reply, index) => (
            <li
              key={reply.id}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              className={index === active ? 'saved-reply active' : 'saved-reply'}
              data-testid={`saved-reply-${reply.name}`}
              // The box keeps the focus; a click inserts.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => insert(reply)}
            >
              <strong>/{reply.name}</strong>
              <span className="muted">{reply.body}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <p className="visually-hidden" role="status">
        {open ? texts.savedReplyOptions(matches.length) : ''}
      </p>
    </>
  );

  return {
    boxProps: {
      ref: box,
      onKeyDown,
      onSelect,
      'aria-autocomplete': 'list',
      ...(open ? { 'aria-controls': listId, 'aria-activedescendant': optionId(active) } : {}),
    },
    list,
  };
}
