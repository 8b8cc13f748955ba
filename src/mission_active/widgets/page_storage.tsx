import { type ReactNode, createContext, useContext, useState } from 'react';

/**
 * View state that outlives the views holding it: the scroll offset of each list by the list's id and
 * the expanded flag of each group by its list's id and the group's key. One store per root view, kept
 * in memory for the run and never saved, so a tab change, a full-screen switch or a mission update
 * (each of which may unmount and remount a list) brings a list back where the crew leader left it.
 */
export class PageStorage {
  private readonly scrollOffsets = new Map<string, number>();
  private readonly expandedFlags = new Map<string, boolean>();

  /** The stored scroll offset of the list, or null when none is stored. */
  scrollOffset(listId: string): number | null {
    return this.scrollOffsets.get(listId) ?? null;
  }

  setScrollOffset(listId: string, offset: number): void {
    this.scrollOffsets.set(listId, offset);
  }

  /** The stored expanded flag of the group in the list, or null when none is stored. */
  expanded(listId: string, groupKey: string): boolean | null {
    return this.expandedFlags.get(groupEntry(listId, groupKey)) ?? null;
  }

  setExpanded(listId: string, groupKey: string, expanded: boolean): void {
    this.expandedFlags.set(groupEntry(listId, groupKey), expanded);
  }

  /** Forgets every stored place: the next mission's lists start at the top with all groups open. */
  clear(): void {
    this.scrollOffsets.clear();
    this.expandedFlags.clear();
  }
}

/** One entry per pair, also when a list id or a group key holds the separator. */
function groupEntry(listId: string, groupKey: string): string {
  return JSON.stringify([listId, groupKey]);
}

const PageStorageContext = createContext<PageStorage | null>(null);

/** Hands the root view's page storage to every view below it. */
export function PageStorageProvider(props: {
  readonly storage: PageStorage;
  readonly children: ReactNode;
}): ReactNode {
  return <PageStorageContext value={props.storage}>{props.children}</PageStorageContext>;
}

/**
 * The page storage of the root view. Outside a provider (a view rendered on its own) the caller gets
 * a storage of its own that lives as long as the calling view.
 */
export function usePageStorage(): PageStorage {
  const provided = useContext(PageStorageContext);
  const [own] = useState(() => (provided === null ? new PageStorage() : null));
  return provided ?? own ?? new PageStorage();
}
