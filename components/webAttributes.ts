/**
 * Attributes that react-native-web passes on to the page but React Native's types do not name:
 * a heading's level and a text's language. A phone ignores them.
 */
export function webAttributes(attributes: {
  readonly level?: number;
  readonly lang?: string;
}): Readonly<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  if (attributes.level !== undefined) out['aria-level'] = attributes.level;
  if (attributes.lang !== undefined) out.lang = attributes.lang;
  return out;
}
