import type { JsonObject } from '../../shared/json';
import { newCountOf, type ShelfSort, type ShelfUpdateState } from '../../storage/shelfUpdates';
import { entryText } from '../../storage/StorageService';

export const SORT_LABELS: Record<ShelfSort, string> = {
  updated: '最近更新',
  read: '最近阅读',
  added: '加入时间',
};

export const SORT_CHOICES: readonly ShelfSort[] = ['updated', 'read', 'added'];

function readAt(history: readonly JsonObject[] | undefined): Map<string, number> {
  const at = new Map<string, number>();
  for (const entry of history ?? []) {
    const link = entryText(entry, 'link');
    const stamp = entry.updatedAt;
    if (link !== '' && typeof stamp === 'number' && !at.has(link)) at.set(link, stamp);
  }
  return at;
}

/**
 * The shelf in the chosen order. "added" is the stored order (most recently added first);
 * "updated" puts comics with new chapters first, then the most recently updated; "read" the
 * most recently read, by the history. Ties, and comics the order knows nothing of, keep the
 * stored order.
 */
export function orderShelf(
  shelf: readonly JsonObject[],
  sort: ShelfSort,
  updates: ShelfUpdateState | undefined,
  history: readonly JsonObject[] | undefined,
): JsonObject[] {
  if (sort === 'added') return [...shelf];
  const keyed = shelf.map((entry, position) => ({ entry, position }));
  const link = (e: JsonObject) => entryText(e, 'link');
  if (sort === 'updated') {
    const comic = (e: JsonObject) => updates?.comics.get(link(e));
    keyed.sort((a, b) => {
      const ca = comic(a.entry);
      const cb = comic(b.entry);
      const hasNew = Number(newCountOf(cb) > 0) - Number(newCountOf(ca) > 0);
      return hasNew || (cb?.foundAt ?? -1) - (ca?.foundAt ?? -1) || a.position - b.position;
    });
  } else {
    const at = readAt(history);
    keyed.sort(
      (a, b) =>
        (at.get(link(b.entry)) ?? -1) - (at.get(link(a.entry)) ?? -1) || a.position - b.position,
    );
  }
  return keyed.map((k) => k.entry);
}
