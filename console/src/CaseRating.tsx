import type { ReactNode } from 'react';
import { toCaseRating, useRefreshed } from './ratings';
import { texts } from './texts';
import { shownTime } from './time';

/** The customer's rating of the case, once the case is completed. */
export function CaseRating({
  caseId,
  onError,
}: {
  readonly caseId: number;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const rating = useRefreshed(
    `cases/${caseId}/rating`,
    toCaseRating,
    (id) => id === caseId,
    onError,
  );
  if (rating === undefined) return null;
  return (
    <section className="case-rating" aria-label={texts.rating} data-testid="case-rating">
      <h2>{texts.rating}</h2>
      {rating === null ? (
        <p data-testid="case-rating-none">{texts.notRated}</p>
      ) : (
        <>
          <p data-testid="case-rating-score">
            <span aria-hidden="true">
              {'★'.repeat(rating.score) + '☆'.repeat(5 - rating.score)}
            </span>{' '}
            {texts.ratingScore(rating.score)} · {shownTime(rating.at)}
          </p>
          {rating.comment === '' ? null : (
            <blockquote data-testid="case-rating-comment" aria-label={texts.ratingComment}>
              {rating.comment}
            </blockquote>
          )}
        </>
      )}
    </section>
  );
}
