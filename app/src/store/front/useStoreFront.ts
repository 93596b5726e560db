import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/log';
import { useMounted } from '../../toolkit';
import { loadCategory, loadStore } from '../api';
import { _StoreData, type StoreBook } from '../storeData';

/** The sentence of a failed store load. */
export function storeLoadSentence(failure: unknown): string {
  const text = String(failure instanceof Error ? failure.toString() : failure).toLowerCase();
  return ['socket', 'connection', 'network', 'timeout'].some((w) => text.includes(w))
    ? "You're offline — the store will load once you're back online."
    : "Couldn't load the store. Pull down to try again.";
}

/**
 * The Store tab's data: the store's shelves and the books of the chosen category. Loading starts
 * with the tab; only the newest load of each kind is applied, a late answer to an older one is dropped.
 */
export function useStoreFront() {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<_StoreData>(_StoreData.empty);
  const [selected, setSelected] = useState<string | null>(null);
  const [categoryLoading, setCategoryLoading] = useState(false);
  const [categoryBooks, setCategoryBooks] = useState<StoreBook[]>([]);
  const storeRequest = useRef(0);
  const categoryRequest = useRef(0);

  const fetchCategories = useCallback(async () => {
    const request = ++storeRequest.current;
    if (mounted()) {
      setLoading(true);
      setError(null);
    }
    try {
      log.info('[Store] fetch started');
      const answer = await loadStore();
      log.info('[Store] fetch returned');
      const parsed = _StoreData.parse(answer);
      if (!mounted() || request !== storeRequest.current) return;
      setData(parsed);
      setLoading(false);
    } catch (e) {
      log.warn(
        `[Store] categories request failed: ${describeError(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`,
      );
      if (!mounted() || request !== storeRequest.current) return;
      setError(storeLoadSentence(e));
      setLoading(false);
    }
  }, [mounted]);

  /** Chooses a category (null: the whole store) and loads its books. */
  const selectCategory = useCallback(
    async (category: string | null) => {
      const request = ++categoryRequest.current;
      setSelected(category);
      setCategoryBooks([]);
      if (category === null) {
        setCategoryLoading(false);
        return;
      }
      setCategoryLoading(true);
      try {
        const books = await loadCategory(category);
        if (!mounted() || request !== categoryRequest.current) return;
        setCategoryBooks(books);
        setCategoryLoading(false);
      } catch (e) {
        log.warn(`[Store] category "${category}" failed: ${describeError(e)}`);
        if (mounted() && request === categoryRequest.current) setCategoryLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void fetchCategories();
  }, [fetchCategories]);

  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  /** The refresh gesture: the store, then the chosen category again. */
  const refresh = async () => {
    await fetchCategories();
    if (selectedRef.current !== null) await selectCategory(selectedRef.current);
  };

  return {
    loading,
    error,
    data,
    selected,
    categoryLoading,
    categoryBooks,
    fetchCategories,
    selectCategory,
    refresh,
  };
}
