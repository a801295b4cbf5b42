import type { ReactNode } from 'react';
import { texts } from './texts';

export function StatusBadge({
  status,
  waiting,
}: {
  readonly status: 1 | 2;
  readonly waiting: boolean;
}): ReactNode {
  return (
    <span className="badges">
      <span className={status === 1 ? 'badge open' : 'badge done'}>
        {status === 1 ? texts.inProgress : texts.completed}
      </span>
      {status === 1 && waiting ? <span className="badge wait">{texts.waiting}</span> : null}
    </span>
  );
}
