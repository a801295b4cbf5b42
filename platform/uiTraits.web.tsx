import type { ReactNode } from 'react';

export const NATIVE_DRIVER = false;
export const ENTER_SENDS = true;
export const SCREEN_ADDRESSES = true;
export const REFRESH_BUTTON = true;
export const FOCUS_FOLLOWS_PAGE = true;
export const KEYBOARD_AVOIDING = undefined;

// A browser's page has no status bar of its own.
export function SystemBars(): ReactNode {
  return null;
}
