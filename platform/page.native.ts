import type { PageDocument } from './ports';

// A phone app has no page: its title and language live in the system.
export const pageDocument: PageDocument = {
  showLanguage: () => undefined,
  showTitle: () => undefined,
  onReturn: () => () => undefined,
};
