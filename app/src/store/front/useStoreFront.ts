import { useState } from 'react';
import { failureText, firstMatch, type KeywordTable } from '../../core/friendlyError';
import { useServerQuery } from '../../core/query';
import { storeQueries } from '../api';
import { _StoreData, type StoreBook } from '../storeData';

const offline: KeywordTable = [
  [
    ['socket', 'connection', 'network', 'timeout'],
    "You're offline — the store will load once you're back online.",
  ],
];

/** The sentence of a failed store load. */
export function storeLoadSentence(failure: unknown): string {
  return (
    firstMatch(offline, failureText(failure, 'written')) ?? "Couldn't load the store. Pull down to try again."
  );
}

const noBooks: StoreBook[] = [];

/**
 * The Store tab's data: the store's shelves and the books of the chosen category. Loading starts
 * with the tab; each load shows the loading view, and a failure keeps the shelves it had.
 */
export function useStoreFront() {
  const store = useServerQuery(storeQueries.front());
  const [selected, setSelected] = useState<string | null>(null);
  const category = useServerQuery({
    ...storeQueries.category(selected ?? ''),
    enabled: selected !== null,
  });

  const failed = store.isError && !store.isFetching;

  /** Loads the store again; resolves when the load ends (a failure shows on the page). */
  const fetchCategories = async () => {
    await store.refetch();
  };

  /** Chooses a category (null: the whole store) and loads its books. */
  const selectCategory = async (next: string | null) => {
    setSelected(next);
    // Choosing the same category again asks again, as a new choice does.
    if (next !== null && next === selected) await category.refetch();
  };

  /** The refresh gesture: the store, then the chosen category again. */
  const refresh = async () => {
    await store.refetch();
    if (selected !== null) await category.refetch();
  };

  return {
    loading: store.isFetching || store.isPending,
    error: failed ? storeLoadSentence(store.error) : null,
    data: store.data ?? _StoreData.empty,
    selected,
    categoryLoading: selected !== null && category.isFetching,
    // A failed load shows the category's empty state, whatever an earlier answer held.
    categoryBooks:
      selected !== null && !category.isError && !category.isFetching ? (category.data ?? noBooks) : noBooks,
    fetchCategories,
    selectCategory,
    refresh,
  };
}
