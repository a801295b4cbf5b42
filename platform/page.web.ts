import type { PageDocument } from './ports';

/** The document follows the app's language, so that screen readers and the browser read it right. */
export const pageDocument: PageDocument = {
  showLanguage: (language, direction) => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = direction;
    // The screens mirror their rows themselves from the direction fields; a right-to-left page
    // would mirror them a second time and turn them back. Dialogs, drawn outside, follow the page.
    document.getElementById('root')?.setAttribute('dir', 'ltr');
  },
  showTitle: (title) => {
    if (document.title !== title) document.title = title;
  },
  onReturn: (listener) => {
    const onChange = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
