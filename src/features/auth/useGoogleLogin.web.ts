import { useCallback, useMemo, useRef } from 'react';

import { GOOGLE_AUTH_URL, GOOGLE_CLIENT_ID } from '@/config/settings';

import type { GoogleCallbacks, GoogleLoginController } from './useGoogleLogin';
import { beginGoogleSignIn } from './webGoogleSignIn';

// The browser has no native Google component: the sign-in leaves for Google's page and comes back to
// the app's return route, which finishes it (GoogleReturnScreen).
export const GOOGLE_MISSING_WEB_CLIENT_ID =
  'Brak ustawienia GOOGLE_CLIENT_ID (web client id Google) — logowanie Google go wymaga.';

export function useGoogleLogin(callbacks: GoogleCallbacks): GoogleLoginController {
  const clientId = GOOGLE_CLIENT_ID.trim();
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const prompt = useCallback(async () => {
    if (clientId === '') {
      latest.current.onError(GOOGLE_MISSING_WEB_CLIENT_ID);
      return;
    }
    const address = beginGoogleSignIn({
      authUrl: GOOGLE_AUTH_URL,
      clientId,
      origin: window.location.origin,
      storage: window.sessionStorage,
    });
    window.location.assign(address);
  }, [clientId]);
  return useMemo(
    () => ({ ready: clientId !== '', redirectUri: null, authMode: 'web' as const, prompt }),
    [clientId, prompt],
  );
}
