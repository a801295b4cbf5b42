import type { ReactNode } from 'react';

/** What the screens do differently on a phone and in a browser, named for what it changes. */
export type UiTraitsPort = {
  /** Animations run on the native driver; a browser has none and animates in JavaScript. */
  readonly NATIVE_DRIVER: boolean;
  /** At a keyboard Enter sends the message; a phone's return key keeps breaking the line. */
  readonly ENTER_SENDS: boolean;
  /**
   * The height of the empty message box: a browser's box keeps the height it grew to until the
   * next key, so it is set back to one line; a phone's box shrinks by itself (undefined).
   */
  readonly EMPTY_COMPOSER_HEIGHT: number | undefined;
  /** Screens have addresses, so that the browser's bar and history follow the navigation. */
  readonly SCREEN_ADDRESSES: boolean;
  /** A refresh control stands in the list's top bar: a browser has no pull to refresh. */
  readonly REFRESH_BUTTON: boolean;
  /** A page turned to moves the focus onto itself, as the page turned away from becomes inert. */
  readonly FOCUS_FOLLOWS_PAGE: boolean;
  /**
   * A screen shown moves the focus onto its heading: a browser would leave it on the page's body.
   * A phone's screen reader moves to the new screen by itself.
   */
  readonly FOCUS_FOLLOWS_SCREEN: boolean;
  /** How a form keeps clear of the keyboard: iOS pads it, Android resizes the window itself. */
  readonly KEYBOARD_AVOIDING: 'padding' | undefined;
  /** The system's status bar, drawn above the app. */
  readonly SystemBars: () => ReactNode;
};
