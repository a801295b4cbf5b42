import type { ReactNode } from 'react';

export const NATIVE_DRIVER = false;
export const ENTER_SENDS = true;
// One line of the chat kit's box: its line height and its top and bottom padding.
export const EMPTY_COMPOSER_HEIGHT = 22 + 8 + 10;
export const SCREEN_ADDRESSES = true;
export const REFRESH_BUTTON = true;
export const FOCUS_FOLLOWS_PAGE = true;
export const FOCUS_FOLLOWS_SCREEN = true;
export const KEYBOARD_AVOIDING = undefined;

// A browser's page has no status bar of its own.
export function SystemBars(): ReactNode {
  return null;
}
