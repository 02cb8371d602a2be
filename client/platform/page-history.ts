/** The page history: a stack of entries with an active index. */
export interface HistoryEntry {
  /** The address the page was shown with, as passed to the page loader. */
  url: string;
  /** The name of the transition that showed the page. */
  transition: string;
  /** The page element's id, written after the change. */
  id?: string;
  /** The page is the reply to a form or an action: fetching its address again would not show it again. */
  posted?: boolean;
}

export interface PageHistory {
  readonly entries: readonly HistoryEntry[];
  readonly activeIndex: number;
  /** The entry just before the active one. */
  previous(): HistoryEntry | undefined;
  active(): HistoryEntry | undefined;
  /** Drops the entries after the active one. */
  clearForward(): void;
  /** Drops every entry; the next one added becomes active. */
  empty(): void;
  /** Drops the entries beyond the active one, appends the entry and makes it active. */
  add(entry: HistoryEntry): void;
  /** Moves the active index one step back and drops the entries after it. */
  back(): void;
}

export function createPageHistory(): PageHistory {
  const entries: HistoryEntry[] = [];
  let activeIndex = -1;
  return {
    entries,
    get activeIndex() {
      return activeIndex;
    },
    // At the first entry, or with none, the index before it holds nothing, as the active one of an empty history does.
    previous: () => entries[activeIndex - 1],
    active: () => entries[activeIndex],
    clearForward() {
      entries.length = activeIndex + 1;
    },
    empty() {
      entries.length = 0;
      activeIndex = -1;
    },
    add(entry) {
      entries.length = activeIndex + 1;
      activeIndex = entries.push(entry) - 1;
    },
    back() {
      if (!entries.length) return;
      activeIndex -= 1;
      entries.length = activeIndex + 1;
    },
  };
}
