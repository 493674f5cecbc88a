import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { socialLoginGoogle } from '@/api/account';
import { ANDROID_CERT_SHA1, ANDROID_PACKAGE, GOOGLE_CLIENT_ID, GOOGLE_IOS_CLIENT_ID } from '@/config/settings';

import { GOOGLE_FAILED } from './googleMessages';
import { lookUpGoogleSignIn, type GoogleSignInComponent } from './googleSignIn';

// Google sign-in through the device's native component: an ID token from Google, exchanged for
// our tokens by the backend. Messages here are fixed developer-facing texts, not catalogue texts.

export interface GoogleSettings {
  webClientId: string;
  /** iOS builds: the iOS client of the same cloud project; empty elsewhere. */
  iosClientId?: string;
  androidPackage: string;
  certSha1: string;
}

export interface GoogleCallbacks {
  onSuccess: () => void;
  onError: (message: string) => void;
}

export interface GoogleLoginController {
  ready: boolean;
  redirectUri: null;
  /** "web" in the browser build, which signs in on Google's own page (useGoogleLogin.web.ts). */
  authMode: 'native' | 'web';
  prompt: () => Promise<void>;
}

export { GOOGLE_FAILED } from './googleMessages';
export const GOOGLE_CANCELLED = 'Logowanie Google anulowane';
export const GOOGLE_IN_PROGRESS = 'Logowanie Google już trwa';
export const GOOGLE_NO_PLAY_SERVICES = 'Brak Google Play Services na urządzeniu';
export const GOOGLE_MISSING_CLIENT_ID =
  'Brak ustawienia GOOGLE_CLIENT_ID (web client id Google) — logowanie natywne go wymaga.';
export const GOOGLE_NOT_INSTALLED =
  'Natywne logowanie Google nie jest dostępne w tej instalacji — zbuduj aplikację ponownie z modułem @react-native-google-signin/google-signin.';
export const GOOGLE_NO_ID_TOKEN =
  'Google nie zwróciło ID tokenu — ustawienie GOOGLE_CLIENT_ID musi zawierać web client id (typ „Aplikacja internetowa”).';
const DEVELOPER_ERROR_CODE = '10';
const SCOPES = ['openid', 'profile', 'email'];

export function currentGoogleSettings(): GoogleSettings {
  return {
    webClientId: GOOGLE_CLIENT_ID.trim(),
    iosClientId: Platform.OS === 'ios' ? GOOGLE_IOS_CLIENT_ID : '',
    androidPackage: ANDROID_PACKAGE,
    certSha1: ANDROID_CERT_SHA1,
  };
}

/** The OAuth redirect URI of the native client's configuration; the native flow does not use it. */
export function googleRedirectUri(androidPackage: string = ANDROID_PACKAGE): string {
  return `${androidPackage}:/oauthredirect`;
}

/** What to fix in the Cloud Console when Google answers DEVELOPER_ERROR (a client/fingerprint mismatch). */
export function developerErrorMessage(settings: GoogleSettings): string {
  const projectNumber = /^\d+/.exec(settings.webClientId)?.[0] ?? '?';
  return (
    'Google Sign-In DEVELOPER_ERROR: w Cloud Console klient Android ' +
    `dla pakietu ${settings.androidPackage || '(brak ANDROID_PACKAGE)'} musi mieć odcisk SHA-1 certyfikatu podpisu ` +
    `${settings.certSha1 || '(brak ANDROID_CERT_SHA1)'} i należeć do tego samego projektu (numer ${projectNumber}) ` +
    'co web client id.'
  );
}

function failureMessage(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The user-facing line for a failure raised by the native component; first matching rule wins. */
export function mapNativeError(failure: unknown, component: GoogleSignInComponent, settings: GoogleSettings): string {
  const hasCode = failure !== null && typeof failure === 'object' && 'code' in failure;
  const message = failureMessage(failure);
  if (!hasCode) return message || GOOGLE_FAILED;
  const code = String((failure as { code: unknown }).code);
  const { cancelled, inProgress, playServicesNotAvailable } = component.statusCodes;
  if (cancelled && code === cancelled) return GOOGLE_CANCELLED;
  if (inProgress && code === inProgress) return GOOGLE_IN_PROGRESS;
  if (playServicesNotAvailable && code === playServicesNotAvailable) return GOOGLE_NO_PLAY_SERVICES;
  if (code === DEVELOPER_ERROR_CODE || /developer_error/i.test(message)) return developerErrorMessage(settings);
  return message || GOOGLE_FAILED;
}

// Configuration is once per process; the lookup hands out one component object per process.
const configured = new WeakSet<GoogleSignInComponent>();

/**
 * One Google sign-in. Reports only through the callbacks; a choice the user backed out of reports
 * nothing at all. Never fails.
 */
export async function runGooglePrompt(settings: GoogleSettings, callbacks: GoogleCallbacks): Promise<void> {
  if (settings.webClientId === '') {
    callbacks.onError(GOOGLE_MISSING_CLIENT_ID);
    return;
  }
  const component = lookUpGoogleSignIn();
  if (!component) {
    callbacks.onError(GOOGLE_NOT_INSTALLED);
    return;
  }
  let idToken: string | null;
  try {
    if (!configured.has(component)) {
      component.configure({
        webClientId: settings.webClientId,
        ...(settings.iosClientId ? { iosClientId: settings.iosClientId } : {}),
        offlineAccess: false,
        scopes: SCOPES,
      });
      configured.add(component);
    }
    await component.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const answer = await component.signIn();
    if (!answer.success) return;
    idToken = answer.idToken ?? (await component.getTokens()).idToken;
  } catch (failure) {
    callbacks.onError(mapNativeError(failure, component, settings));
    return;
  }
  if (!idToken) {
    callbacks.onError(GOOGLE_NO_ID_TOKEN);
    return;
  }
  try {
    await socialLoginGoogle(idToken);
  } catch {
    callbacks.onError(GOOGLE_FAILED);
    return;
  }
  callbacks.onSuccess();
}

/** Whether Google sign-in can run here: a web client id is set and the native component is present. */
export function isGoogleReady(settings: GoogleSettings): boolean {
  // With no client id the component is not even looked up.
  return settings.webClientId !== '' && lookUpGoogleSignIn() !== null;
}

/** The Google controller of a screen; `ready` is fixed when the screen takes it, callbacks are always the latest. */
export function useGoogleLogin(callbacks: GoogleCallbacks): GoogleLoginController {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [ready] = useState(() => isGoogleReady(currentGoogleSettings()));
  const prompt = useCallback(
    () =>
      runGooglePrompt(currentGoogleSettings(), {
        onSuccess: () => latest.current.onSuccess(),
        onError: (message) => latest.current.onError(message),
      }),
    [],
  );
  return useMemo(() => ({ ready, redirectUri: null, authMode: 'native' as const, prompt }), [ready, prompt]);
}
