import type { ReactNode } from 'react';
import { shownAverage, toRatingAverages, useRefreshed } from './ratings';
import { texts } from './texts';

const everyCase = (): boolean => true;

/** The mean rating of the last 7 and 30 days, beside the inbox's totals. */
export function RatingAverages({
  onError,
}: {
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const averages = useRefreshed('ratings', toRatingAverages, everyCase, onError);
  if (averages === undefined) return null;
  return (
    <p className="rating-averages" data-testid="rating-averages">
      <span>{texts.ratingAverages}:</span>{' '}
      <span data-testid="rating-average-7">
        {texts.ratingAverage(7, shownAverage(averages.days7), averages.days7.count)}
      </span>
      {' · '}
      <span data-testid="rating-average-30">
        {texts.ratingAverage(30, shownAverage(averages.days30), averages.days30.count)}
      </span>
    </p>
  );
}
