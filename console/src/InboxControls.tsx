import { useEffect, useState, type ReactNode } from 'react';
import { api } from './api';
import { SORT_KEYS, type InboxState, type SortKey, type SortOrder } from './inboxState';
import { toInboxOptions, type InboxOptions } from './inboxOptions';
import { texts } from './texts';

const SORT_LABEL: Record<SortKey, string> = {
  last: texts.sortLast,
  opened: texts.sortOpened,
  priority: texts.sortPriority,
  number: texts.sortNumber,
};

// The order's words follow what is sorted: "newest first" reads better than "descending".
const ORDER_LABEL: Record<SortKey, Record<SortOrder, string>> = {
  last: { desc: texts.newestFirst, asc: texts.oldestFirst },
  opened: { desc: texts.newestFirst, asc: texts.oldestFirst },
  priority: { desc: texts.mostUrgentFirst, asc: texts.leastUrgentFirst },
  number: { desc: texts.highestFirst, asc: texts.lowestFirst },
};

const idOrNull = (value: string): number | null => (value === '' ? null : Number(value));

/** Priority and department filters and the sort order of the inbox. */
export function InboxControls({
  state,
  onChange,
  onError,
}: {
  readonly state: InboxState;
  readonly onChange: (next: Partial<InboxState>) => void;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [options, setOptions] = useState<InboxOptions>({ priorities: [], departments: [] });
  useEffect(() => {
    let current = true;
    api.get('inbox/options').then(
      (data) => current && setOptions(toInboxOptions(data)),
      (error: unknown) => current && onError(error),
    );
    return () => {
      current = false;
    };
  }, [onError]);

  return (
    <div className="inbox-controls">
      <label>
        <span>{texts.priority}</span>
        <select
          value={state.priority ?? ''}
          onChange={(event) => onChange({ priority: idOrNull(event.target.value) })}
          data-testid="inbox-priority"
        >
          <option value="">{texts.anyPriority}</option>
          {options.priorities.map((item) => (
            <option key={item.id} value={item.id}>
              {item.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        <span>{texts.department}</span>
        <select
          value={state.department ?? ''}
          onChange={(event) => onChange({ department: idOrNull(event.target.value) })}
          data-testid="inbox-department"
        >
          <option value="">{texts.anyDepartment}</option>
          {options.departments.map((item) => (
            <option key={item.id} value={item.id}>
              {item.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        <span>{texts.sortBy}</span>
        <select
          value={state.sort}
          onChange={(event) => {
            const sort = SORT_KEYS.find((key) => key === event.target.value);
            if (sort) onChange({ sort });
          }}
          data-testid="inbox-sort"
        >
          {SORT_KEYS.map((key) => (
            <option key={key} value={key}>
              {SORT_LABEL[key]}
            </option>
          ))}
        </select>
      </label>
      <label>
        <span>{texts.sortOrder}</span>
        <select
          value={state.order}
          onChange={(event) => onChange({ order: event.target.value === 'asc' ? 'asc' : 'desc' })}
          data-testid="inbox-order"
        >
          <option value="desc">{ORDER_LABEL[state.sort].desc}</option>
          <option value="asc">{ORDER_LABEL[state.sort].asc}</option>
        </select>
      </label>
    </div>
  );
}
