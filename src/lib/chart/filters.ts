/** One filter button above a chart: what it selects and what it says. */
export interface FilterOption<K> {
  key: K;
  label: string;
}

/** Buttons that say what they select. */
export const labelled = <K extends string>(keys: readonly K[]): FilterOption<K>[] => keys.map((k) => ({ key: k, label: k }));
