/**
 * Attributes that react-native-web passes on to the page but React Native's types do not name:
 * a heading's level, a text's language and a focus target. A phone ignores them.
 */
export function webAttributes(attributes: {
  readonly level?: number;
  readonly lang?: string;
  /** Focusable by code only, never a Tab stop. */
  readonly focusTarget?: boolean;
}): Readonly<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  if (attributes.focusTarget === true) out.tabIndex = -1;
  if (attributes.level !== undefined) out['aria-level'] = attributes.level;
  if (attributes.lang !== undefined) out.lang = attributes.lang;
  return out;
}
