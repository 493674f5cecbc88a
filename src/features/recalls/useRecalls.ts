/*
 * Loads the active recalls on mount and exposes the list, loading flag, error text and a `reload`
 * that is the same function as the first load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchActiveRecalls, userFacingErrorMessage, type RecallNotice } from '@/api/backendClient';
import { t } from '@/i18n';

export function useRecalls() {
  const [recalls, setRecalls] = useState<RecallNotice[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await fetchActiveRecalls();
      // An answer whose `items` is not an array counts as an empty list, not as a failure.
      if (mounted.current) setRecalls(Array.isArray(answer.items) ? answer.items : []);
    } catch (failure) {
      if (!mounted.current) return;
      setError(userFacingErrorMessage(failure, t('recalls.error')));
      setRecalls([]);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each effect run, because an earlier cleanup leaves it false and would block all
    // later updates.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return { recalls, loading, error, reload: load };
}
