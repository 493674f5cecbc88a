import { useCallback, useEffect, useRef, useState } from 'react';

import { AuthRequiredError, isLoggedIn, userFacingErrorMessage } from '@/api/backendClient';
import { useLatestLoad } from '@/api/useLatestLoad';
import { t, type TextKey } from '@/i18n';

export interface LoadState<T> {
  data: T;
  loading: boolean;
  message: string | null;
}

/**
 * The one failure line of a load: a missing or refused sign-in asks to sign in; a network failure
 * gives the transport's own text; anything else the screen's fallback.
 */
export function loadFailureMessage(failure: unknown, fallbackKey: TextKey): string {
  if (failure instanceof AuthRequiredError || (failure as { name?: unknown } | null)?.name === 'AuthRequiredError') {
    return t('auth.needLogin');
  }
  return userFacingErrorMessage(failure, t(fallbackKey));
}

/**
 * Loads once when the screen opens and again on `reload`. With `needsAccount`, no request is made
 * without a stored token. A failed load shows `empty`; only the last load started may write.
 */
export function useAccountLoad<T>(
  load: () => Promise<T>,
  options: { needsAccount: boolean; fallbackKey: TextKey; empty: T },
): LoadState<T> & { reload: () => Promise<void>; setMessage: (message: string | null) => void } {
  const { needsAccount, fallbackKey, empty } = options;
  const [state, setState] = useState<LoadState<T>>({ data: empty, loading: true, message: null });
  const latest = useLatestLoad();
  const loadRef = useRef(load);
  loadRef.current = load;
  const emptyRef = useRef(empty);

  const reload = useCallback(async () => {
    const current = latest.begin();
    setState((s) => ({ ...s, loading: true, message: null }));
    let next: LoadState<T>;
    try {
      if (needsAccount && !(await isLoggedIn())) throw new AuthRequiredError();
      next = { data: await loadRef.current(), loading: false, message: null };
    } catch (failure) {
      next = { data: emptyRef.current, loading: false, message: loadFailureMessage(failure, fallbackKey) };
    }
    if (current()) setState(next);
  }, [latest, needsAccount, fallbackKey]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const setMessage = useCallback((message: string | null) => setState((s) => ({ ...s, message })), []);
  return { ...state, reload, setMessage };
}
