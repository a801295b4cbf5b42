// Checked by the typecheck, never run: each line must stay a type error, so that a language's table
// can neither miss a key nor carry one the others lack.
import type { LanguageTable } from '../dictionary';
import { english } from '../dictionary/en';

const withoutOneKey: Omit<LanguageTable, 'AppName'> = english('');
// @ts-expect-error a table without one of the keys
export const missingKey: LanguageTable = withoutOneKey;

// @ts-expect-error a table with a key the others lack
export const extraKey: LanguageTable = { ...english(''), NotAKey: '' };
