import { NativeModules, TurboModuleRegistry } from 'react-native';

// The device's native Google sign-in component, behind the few operations the sign-in flow uses.
// Its JavaScript ships everywhere, but it works only where the native module is registered: development
// and store builds (not Expo Go, not the web), so the lookup checks the registration first.

export interface GoogleSignInAnswer {
  /** False when the user backed out of the account choice. */
  success: boolean;
  idToken: string | null;
}

export interface GoogleStatusCodes {
  cancelled: string;
  inProgress: string;
  playServicesNotAvailable: string;
}

export interface GoogleSignInComponent {
  configure(options: { webClientId: string; iosClientId?: string; offlineAccess: boolean; scopes: string[] }): void;
  /** Fails when Google Play services are missing; may show the system's update dialog. */
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<void>;
  signIn(): Promise<GoogleSignInAnswer>;
  getTokens(): Promise<{ idToken: string | null }>;
  statusCodes: GoogleStatusCodes;
}

const NATIVE_MODULE_NAME = 'RNGoogleSignin';

type UnknownRecord = Record<string, unknown>;

function isRegisteredNatively(): boolean {
  try {
    return Boolean(NativeModules[NATIVE_MODULE_NAME] ?? TurboModuleRegistry.get(NATIVE_MODULE_NAME));
  } catch {
    return false;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Newer releases answer `{ type, data }`; older ones give the user record itself on success. */
export function readSignInAnswer(raw: unknown): GoogleSignInAnswer {
  const answer = (raw ?? {}) as UnknownRecord;
  if (typeof answer.type === 'string') {
    const data = (answer.data ?? {}) as UnknownRecord;
    return { success: answer.type === 'success', idToken: answer.type === 'success' ? textOrNull(data.idToken) : null };
  }
  return { success: raw !== null && raw !== undefined, idToken: textOrNull(answer.idToken) };
}

function adapt(library: UnknownRecord): GoogleSignInComponent | null {
  const api = library.GoogleSignin as UnknownRecord | undefined;
  const codes = (library.statusCodes ?? {}) as UnknownRecord;
  if (!api || typeof api.signIn !== 'function') return null;
  const call = (name: string, ...args: unknown[]) => (api[name] as (...a: unknown[]) => unknown).apply(api, args);
  return {
    configure: (options) => {
      call('configure', options);
    },
    hasPlayServices: async (options) => {
      await call('hasPlayServices', options);
    },
    signIn: async () => readSignInAnswer(await call('signIn')),
    getTokens: async () => {
      const tokens = ((await call('getTokens')) ?? {}) as UnknownRecord;
      return { idToken: textOrNull(tokens.idToken) };
    },
    statusCodes: {
      cancelled: String(codes.SIGN_IN_CANCELLED ?? ''),
      inProgress: String(codes.IN_PROGRESS ?? ''),
      playServicesNotAvailable: String(codes.PLAY_SERVICES_NOT_AVAILABLE ?? ''),
    },
  };
}

function loadComponent(): GoogleSignInComponent | null {
  if (!isRegisteredNatively()) return null;
  try {
    // Loaded only once the registration is known: the package looks its native module up on import.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return adapt(require('@react-native-google-signin/google-signin') as UnknownRecord);
  } catch {
    return null;
  }
}

let lookup: { component: GoogleSignInComponent | null } | null = null;

/** The component when this installation has it; looked up once per process, later calls reuse the answer. */
export function lookUpGoogleSignIn(): GoogleSignInComponent | null {
  if (!lookup) lookup = { component: loadComponent() };
  return lookup.component;
}
