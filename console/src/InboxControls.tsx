import { useEffect, useState, type ReactNode } from 'react';
import { api } from './api';
import { SORT_KEYS, type InboxState, type SortKey, type SortOrder } from './inboxState';
import { toInboxOptions, type InboxOptions, type NamedOption } from './inboxOptions';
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
      <NamedSelect
        label={texts.priority}
        any={texts.anyPriority}
        options={options.priorities}
        value={state.priority}
        onChange={(priority) => onChange({ priority })}
        testID="inbox-priority"
      />
      <NamedSelect
        label={texts.department}
        any={texts.anyDepartment}
        options={options.departments}
        value={state.department}
        onChange={(department) => onChange({ department })}
        testID="inbox-department"
      />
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

function NamedSelect({
  label,
  any,
  options,
  value,
  onChange,
  testID,
}: {
  readonly label: string;
  /** The first choice, which filters nothing out. */
  readonly any: string;
  readonly options: readonly NamedOption[];
  readonly value: number | null;
  readonly onChange: (id: number | null) => void;
  readonly testID: string;
}): ReactNode {
  return (
    <label>
      <span>{label}</span>
      <select
        value={value ?? ''}
        onChange={(event) => onChange(idOrNull(event.target.value))}
        data-testid={testID}
      >
        <option value="">{any}</option>
        {options.map((item) => (
          <option key={item.id} value={item.id}>
            {item.name}
          </option>
        ))}
      </select>
    </label>
  );
}
