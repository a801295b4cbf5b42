// The pure parts of saved replies: the placeholders and the "/name" being typed in the reply box.

export type PlaceholderValues = {
  /** The customer's own name; undefined for an app account that never gave one. */
  readonly customerName: string | undefined;
  readonly caseNumber: number;
};

/** Fills the known placeholders; any other `{word}` stays as the admin typed it. */
export function fillPlaceholders(
  body: string,
  values: PlaceholderValues,
  nameFallback: string,
): string {
  const name = values.customerName?.trim() || nameFallback;
  return body.replace(/\{(customer_name|case_number)\}/g, (_whole, key: string) =>
    key === 'customer_name' ? name : String(values.caseNumber),
  );
}

export type SlashToken = {
  /** Where the "/" stands. */
  readonly start: number;
  /** Where the token ends: the caret. */
  readonly end: number;
  /** What follows the "/", lower-cased. */
  readonly query: string;
};

/**
 * The "/name" that ends at the caret, when the "/" opens the text or follows a blank: "a/b" in a
 * link or a date such as 1/2 opens nothing.
 */
export function slashToken(text: string, caret: number): SlashToken | undefined {
  const before = text.slice(0, caret);
  const match = /(^|\s)\/([a-z0-9_-]*)$/i.exec(before);
  if (!match) return undefined;
  const query = match[2] ?? '';
  return { start: caret - query.length - 1, end: caret, query: query.toLowerCase() };
}

/** Names starting with what was typed first, then names holding it. */
export function matchingReplies<T extends { readonly name: string }>(
  replies: readonly T[],
  query: string,
): T[] {
  const starts = replies.filter((reply) => reply.name.startsWith(query));
  const holds = replies.filter(
    (reply) => !reply.name.startsWith(query) && reply.name.includes(query),
  );
  return [...starts, ...holds];
}

/** The text with the token replaced by the filled body, and where the caret goes after it. */
export function insertReply(
  text: string,
  token: SlashToken,
  filled: string,
): { readonly text: string; readonly caret: number } {
  return {
    text: text.slice(0, token.start) + filled + text.slice(token.end),
    caret: token.start + filled.length,
  };
}
