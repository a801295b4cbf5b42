/** The parts of a key press that decide what Enter does in the composer. */
export type ComposerKey = {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly isComposing?: boolean;
};

/** Enter sends; Shift+Enter breaks the line, and Enter that ends an input method's word does neither. */
export function isSendKey(event: ComposerKey): boolean {
  return event.key === 'Enter' && event.shiftKey !== true && event.isComposing !== true;
}
