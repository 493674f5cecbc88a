/*
 * Loads the active recalls on mount and on request, exposing list, loading flag and error text. A
 * load takes a guard when it begins and stops writing once a newer one has started.
 */
import { useCallback, useEffect, useState } from 'react';

import { fetchActiveRecalls, userFacingErrorMessage, type RecallNotice } from '@/api/backendClient';
import { useLatestLoad } from '@/api/useLatestLoad';
import { t } from '@/i18n';

export function useRecalls() {
  const [recalls, setRecalls] = useState<RecallNotice[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatestLoad();

  const load = useCallback(async () => {
    const current = latest.begin();
    setLoading(true);
    setError(null);
    try {
      const answer = await fetchActiveRecalls();
      // An answer whose items is not an array counts as an empty list.
      if (current()) setRecalls(Array.isArray(answer.items) ? answer.items : []);
    } catch (failure) {
      if (!current()) return;
      setError(userFacingErrorMessage(failure, t('recalls.error')));
      setRecalls([]);
    } finally {
      // An overtaken load must not end the loading state that the newer one still needs.
      if (current()) setLoading(false);
    }
  }, [latest]);

  useEffect(() => {
    void load();
  }, [load]);

  return { recalls, loading, error, reload: load };
}
