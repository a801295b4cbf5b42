import { Globals } from '../../core/Globals';

export type RowDirection = 'row' | 'row-reverse';

/** The direction of a row that follows the language, read at every draw. */
export function languageRow(): RowDirection {
  return `row${Globals.Direction}` as const;
}

export function isRightToLeft(): boolean {
  return Globals.Direction === '-reverse';
}

/** The alignment of texts that sit against the far side of a row. */
export function oppositeTextAlign(): 'left' | 'right' {
  return Globals.TextAlign === 'left' ? 'right' : 'left';
}
