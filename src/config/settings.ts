import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Build-time settings, read once from the app configuration's `extra` (see app.config.ts).

type Extra = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The backend's base URL. A trailing "/" loses exactly that one character, so every request address
 * is this followed by a path starting with "/". On the web an empty value means the page's own origin.
 */
export function resolveApiUrl(configured: string, platform: string, webOrigin: string | undefined): string {
  const base = configured === '' && platform === 'web' ? (webOrigin ?? '') : configured;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/** Google's OpenID Connect authorization endpoint, for the browser's sign-in. */
export const GOOGLE_AUTHORIZATION_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';

export interface AppSettings {
  API_URL: string;
  GOOGLE_CLIENT_ID: string;
  GOOGLE_IOS_CLIENT_ID: string;
  GOOGLE_AUTH_URL: string;
  PUSH_PROJECT_ID: string;
  SITE_URL: string;
  TILE_URL: string;
  DIRECTIONS_HOST: string;
  ANDROID_PACKAGE: string;
  ANDROID_CERT_SHA1: string;
}

export function readSettings(extra: Extra, platform: string, webOrigin: string | undefined): AppSettings {
  return {
    API_URL: resolveApiUrl(text(extra.apiUrl), platform, webOrigin),
    GOOGLE_CLIENT_ID: text(extra.googleClientId),
    GOOGLE_IOS_CLIENT_ID: text(extra.googleIosClientId),
    GOOGLE_AUTH_URL: text(extra.googleAuthUrl) || GOOGLE_AUTHORIZATION_ENDPOINT,
    PUSH_PROJECT_ID: text(extra.pushProjectId),
    SITE_URL: text(extra.siteUrl),
    TILE_URL: text(extra.tileUrl),
    DIRECTIONS_HOST: text(extra.directionsHost),
    ANDROID_PACKAGE: text(extra.androidPackage),
    ANDROID_CERT_SHA1: text(extra.androidCertSha1),
  };
}

function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}

const settings = readSettings((Constants.expoConfig?.extra ?? {}) as Extra, Platform.OS, pageOrigin());

export const API_URL = settings.API_URL;
export const GOOGLE_CLIENT_ID = settings.GOOGLE_CLIENT_ID;
/** iOS only: the native component signs in as this client and hands the web client id's audience on. */
export const GOOGLE_IOS_CLIENT_ID = settings.GOOGLE_IOS_CLIENT_ID;
/** The web build's Google sign-in page: Google's, or a stand-in for tests. */
export const GOOGLE_AUTH_URL = settings.GOOGLE_AUTH_URL;
export const PUSH_PROJECT_ID = settings.PUSH_PROJECT_ID;
export const SITE_URL = settings.SITE_URL;
export const TILE_URL = settings.TILE_URL;
export const DIRECTIONS_HOST = settings.DIRECTIONS_HOST;
export const ANDROID_PACKAGE = settings.ANDROID_PACKAGE;
export const ANDROID_CERT_SHA1 = settings.ANDROID_CERT_SHA1;

/** Central Warsaw: stands for the user's position when none can be read. */
export const DEFAULT_LAT = 52.2297;
export const DEFAULT_LNG = 21.0122;
