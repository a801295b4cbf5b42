import { isSendKey, type ComposerKey } from '../chatKeys';

describe('the composer keys', () => {
  it.each<[string, ComposerKey, boolean]>([
    ['Enter sends', { key: 'Enter' }, true],
    ['Enter without Shift sends', { key: 'Enter', shiftKey: false }, true],
    ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, false],
    ['Enter that ends an input method word is its own', { key: 'Enter', isComposing: true }, false],
    ['another key types', { key: 'a' }, false],
    ['a lower-case "enter" is not the key', { key: 'enter' }, false],
  ])('%s', (_name, key, sends) => {
    expect(isSendKey(key)).toBe(sends);
  });
});
