import { getPublicJson, sendAuthed } from './request';
import { deviceTokenFor, keepDeviceToken } from '@/storage/deviceTokens';
import { clearTokens, saveTokens, type AuthTokens } from './tokens';

/** Which sign-in ways the backend offers. */
export interface AuthProviders {
  google: boolean;
  password: boolean;
  demo: boolean;
}

/** A successful sign-in answer; stored whole as the signed-in state. */
export type SignInAnswer = AuthTokens;

/** GET /v1/me, the fields the app reads; other fields pass through unread. */
export interface UserProfile {
  display_name?: string | null;
  email?: string | null;
  login?: string | null;
  is_premium?: boolean;
  time_value_pln_h?: string | number | null;
  diet_profile?: {
    excluded_allergens?: string[] | null;
    notification_prefs?: { morning_summary?: boolean | null } | null;
  } | null;
  [field: string]: unknown;
}

/** The PATCH /v1/me body: fields left out stay as the backend holds them. */
export interface ProfilePatch {
  display_name?: string;
  time_value_pln_h?: string;
  diet_profile: {
    excluded_allergens: string[];
    notification_prefs: { morning_summary: boolean };
  };
}

/** POST /v1/me/export: the export's id and the exported data. */
export interface DataExport {
  id?: string | number;
  payload?: unknown;
  [field: string]: unknown;
}

// One device label per sign-in way, so the account's sessions can be told apart.
const PASSWORD_DEVICE = 'mobile-password';
const GOOGLE_DEVICE = 'mobile-google';
const DEMO_DEVICE = 'mobile-demo';

function postJson(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** POSTs a sign-in, stores the answer whole and gives it back; storing is part of the sign-in. */
async function signIn(path: string, body: unknown): Promise<SignInAnswer> {
  const answer = await getPublicJson<unknown>(path, 'auth', postJson(body));
  // A success that carries no access token would leave the user signed out while reporting success.
  const accessToken = answer !== null && typeof answer === 'object' ? (answer as AuthTokens).access_token : undefined;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new Error('auth answer without access_token');
  }
  try {
    await saveTokens(answer as SignInAnswer);
  } catch (failure) {
    // saveTokens takes the copy before writing; a sign-in that could not be stored must not stay signed in.
    await clearTokens().catch(() => undefined);
    throw failure;
  }
  return answer as SignInAnswer;
}

export async function fetchAuthProviders(): Promise<AuthProviders> {
  const answer = (await getPublicJson<Record<string, unknown> | null>('/v1/auth/providers', 'providers')) ?? {};
  return {
    google: Boolean(answer.google),
    // A missing field counts as offered: only an explicit false turns passwords off.
    password: answer.password !== false,
    demo: Boolean(answer.demo),
  };
}

/** A password sign-in's answer may carry this device's proof of a past sign-in; it is kept for the next one. */
async function keepDeviceTokenOf(identifier: string, answer: SignInAnswer): Promise<SignInAnswer> {
  if (typeof answer.device_token === 'string' && answer.device_token !== '') {
    await keepDeviceToken(identifier, answer.device_token);
  }
  return answer;
}

/** The identifier and password go exactly as given; the form does the trimming. */
export async function loginWithPassword(identifier: string, password: string): Promise<SignInAnswer> {
  const deviceToken = await deviceTokenFor(identifier);
  const answer = await signIn('/v1/auth/login', {
    identifier,
    password,
    device_label: PASSWORD_DEVICE,
    ...(deviceToken ? { device_token: deviceToken } : {}),
  });
  return keepDeviceTokenOf(identifier, answer);
}

export async function registerWithPassword(
  identifier: string,
  password: string,
  displayName?: string,
): Promise<SignInAnswer> {
  const name = displayName?.trim() ?? '';
  const answer = await signIn('/v1/auth/register', {
    identifier,
    password,
    ...(name !== '' ? { display_name: name } : {}),
    device_label: PASSWORD_DEVICE,
  });
  return keepDeviceTokenOf(identifier, answer);
}

/** `nonce`: the browser sign-in's, for the backend to match against the token's own. */
export function socialLoginGoogle(
  idToken: string,
  web?: { nonce: string; deviceLabel: string },
): Promise<SignInAnswer> {
  return signIn('/v1/auth/social', {
    provider: 'google',
    id_token: idToken,
    device_label: web?.deviceLabel ?? GOOGLE_DEVICE,
    ...(web ? { nonce: web.nonce } : {}),
  });
}

export function demoLogin(): Promise<SignInAnswer> {
  return signIn('/v1/auth/demo', { device_label: DEMO_DEVICE });
}

export function fetchMe(): Promise<UserProfile> {
  return sendAuthed<UserProfile>('/v1/me', undefined);
}

export function patchMe(patch: ProfilePatch): Promise<unknown> {
  return sendAuthed<unknown>('/v1/me', undefined, { method: 'PATCH', body: JSON.stringify(patch) });
}

/** Asks the backend to erase the account; only after its success are the tokens on this device cleared. */
export async function deleteAccount(): Promise<unknown> {
  const answer = await sendAuthed<unknown>('/v1/me', 'erasure', { method: 'DELETE' });
  // The account is gone whatever happens next; a storage failure here must not report the erasure as failed.
  // clearTokens drops the in-memory copy before writing, so this process is signed out either way.
  await clearTokens().catch(() => undefined);
  return answer;
}

export function requestDataExport(): Promise<DataExport> {
  return sendAuthed<DataExport>('/v1/me/export', 'export', { method: 'POST' });
}
