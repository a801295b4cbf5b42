import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { useLiveEvents } from './live';
import type { Loose } from '../../core/records';
import type * as Wire from '../../core/wire/schemas';

// What customers said of their completed cases, checked where it enters.
export type CaseRating = { readonly score: number; readonly comment: string; readonly at: string };

export type RatingAverage = { readonly average: number | null; readonly count: number };
export type RatingAverages = { readonly days7: RatingAverage; readonly days30: RatingAverage };

type Bag = Loose<{ days7: unknown; days30: unknown }>;

const isScore = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;

/** A case's rating; null for none, and for a record that does not read as one. */
export function toCaseRating(value: unknown): CaseRating | null {
  if (typeof value !== 'object' || value === null) return null;
  const { score, comment, created_at: at } = value as Loose<Wire.RatingRecord>;
  if (!isScore(score) || typeof at !== 'string') return null;
  return { score, comment: typeof comment === 'string' ? comment : '', at };
}

function toAverage(value: unknown): RatingAverage {
  if (typeof value !== 'object' || value === null) return { average: null, count: 0 };
  const { average, count } = value as Loose<Wire.RatingAverage>;
  const n = typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
  const mean =
    typeof average === 'number' && average >= 1 && average <= 5 && n > 0 ? average : null;
  return { average: mean, count: mean === null ? 0 : n };
}

export function toRatingAverages(value: unknown): RatingAverages {
  const bag = typeof value === 'object' && value !== null ? (value as Bag) : {};
  return { days7: toAverage(bag.days7), days30: toAverage(bag.days30) };
}

/** An average as staff read it: one decimal, or a dash with no ratings. */
export function shownAverage(average: RatingAverage): string {
  return average.average === null ? '–' : average.average.toFixed(1);
}

/**
 * Something fetched once and again at each live event it cares about; undefined until it came.
 * A failed fetch keeps what was shown.
 */
export function useRefreshed<T>(
  path: string,
  read: (value: unknown) => T,
  concerns: (caseId: number) => boolean,
  onError: (error: unknown) => void,
): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  const load = useCallback(async () => {
    try {
      setValue(read(await api.get(path)));
    } catch (error) {
      onError(error);
    }
  }, [path, read, onError]);
  useEffect(() => {
    void load();
  }, [load]);
  useLiveEvents((event) => {
    if (event.type === 'case' && concerns(event.id)) void load();
  });
  return value;
}
