/*
 * Runs the Google sign-in flow from the prompt to the backend request, with a fake native module
 * at one end and a fake backend at the other. Each flow test builds its own native module, loads
 * the app's modules fresh around it with freshApp, and judges the run by the calls the native
 * mocks got, the callbacks and the requests sent. The last table needs none of this and calls the
 * pure answer reader directly.
 */
import { installFakeBackend } from '@/testing/fakes';

import { readSignInAnswer } from './googleSignIn';

// The real @react-native-google-signin/google-signin JavaScript over a stand-in of its native module (the
// part a development build links in), so the flow is tested through the package's own interface: its
// answers, its translation of a cancelled choice, its status codes.
const CONSTANTS = {
  SIGN_IN_CANCELLED: '12501',
  IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: '4',
  SCOPES_ALREADY_GRANTED: 'SCOPES_ALREADY_GRANTED',
};
const SETTINGS = {
  webClientId: '123456789012-web.apps.googleusercontent.com',
  androidPackage: 'pl.pelvaro.app',
  certSha1: 'AA:BB',
};
const USER = { user: { email: 'ala@example.pl', id: 'g-1' }, scopes: [], serverAuthCode: null };

const coded = (code: string, message = 'native failure') => Object.assign(new Error(message), { code });

/**
 * The default is a sign-in that works and carries its own ID token, with getTokens answering none;
 * overrides are spread last, so a test replaces just the call it is about.
 */
function nativeModule(overrides: Record<string, jest.Mock> = {}) {
  return {
    getConstants: () => CONSTANTS,
    configure: jest.fn(async () => undefined),
    playServicesAvailable: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ ...USER, idToken: 'google-id-token' })),
    getTokens: jest.fn(async () => ({ idToken: null, accessToken: 'access' })),
    ...overrides,
  };
}

type Native = ReturnType<typeof nativeModule>;

/** A fresh process: the lookup and the configuration happen once per module instance. */
function freshApp(native: Native | null) {
  // Must come before the requires below: the wrapper keeps its lookup in a module variable, so
  // without a reset the component or null found by an earlier test would be answered again.
  // react-native is required again as well, so that the module is registered on the same
  // NativeModules object the fresh wrapper reads.
  jest.resetModules();
  const { NativeModules, Platform } = require('react-native');
  // The Play services check exists on Android only; the package answers it itself on iOS.
  Platform.OS = 'android';
  if (native) NativeModules.RNGoogleSignin = native;
  else delete NativeModules.RNGoogleSignin;
  return {
    wrapper: require('./googleSignIn') as typeof import('./googleSignIn'),
    flow: require('./useGoogleLogin') as typeof import('./useGoogleLogin'),
  };
}

function callbacks() {
  return { onSuccess: jest.fn(), onError: jest.fn() };
}

afterEach(() => {
  delete require('react-native').NativeModules.RNGoogleSignin;
});

test('without the native module (Expo Go, the web) the component is absent, looked up once', () => {
  const { wrapper } = freshApp(null);
  expect(wrapper.lookUpGoogleSignIn()).toBeNull();
  // Registered too late on purpose: the first null was stored inside a lookup object, which is
  // truthy, so the second call answers from it without checking again.
  require('react-native').NativeModules.RNGoogleSignin = nativeModule();
  expect(wrapper.lookUpGoogleSignIn()).toBeNull();
});

test('a sign-in runs through the package: configured once, Play services checked, the ID token sent', async () => {
  const native = nativeModule();
  const { wrapper, flow } = freshApp(native);
  const { requests } = installFakeBackend(() => ({ status: 200, json: { access_token: 'a', refresh_token: 'r' } }));
  // The adapter renames the package's codes, so SIGN_IN_CANCELLED with '12501' comes back as
  // cancelled.
  expect(wrapper.lookUpGoogleSignIn()?.statusCodes).toEqual({
    cancelled: '12501',
    inProgress: 'ASYNC_OP_IN_PROGRESS',
    playServicesNotAvailable: 'PLAY_SERVICES_NOT_AVAILABLE',
  });
  const cb = callbacks();
  await flow.runGooglePrompt(SETTINGS, cb);
  // A second run in the same process shows what repeats and what does not: one configure call, but
  // two successes and two requests.
  await flow.runGooglePrompt(SETTINGS, cb);
  expect(cb.onError).not.toHaveBeenCalled();
  expect(cb.onSuccess).toHaveBeenCalledTimes(2);
  expect(native.configure).toHaveBeenCalledTimes(1);
  expect(native.configure).toHaveBeenCalledWith({
    webClientId: SETTINGS.webClientId,
    offlineAccess: false,
    scopes: ['openid', 'profile', 'email'],
  });
  // The package unpacks the options object and hands the native side the bare boolean of
  // showPlayServicesUpdateDialog.
  expect(native.playServicesAvailable).toHaveBeenCalledWith(true);
  expect(requests.map((request) => [request.path, JSON.parse(String(request.body)).id_token])).toEqual([
    ['/v1/auth/social', 'google-id-token'],
    ['/v1/auth/social', 'google-id-token'],
  ]);
});

test('an iOS client id is handed to the component with the web client id', async () => {
  const native = nativeModule();
  const { flow } = freshApp(native);
  installFakeBackend(() => ({ status: 200, json: { access_token: 'a', refresh_token: 'r' } }));
  await flow.runGooglePrompt({ ...SETTINGS, iosClientId: '123-ios.apps.googleusercontent.com' }, callbacks());
  expect(native.configure).toHaveBeenCalledWith(
    expect.objectContaining({ webClientId: SETTINGS.webClientId, iosClientId: '123-ios.apps.googleusercontent.com' }),
  );
});

// Each row breaks one native call and gives the part of the message to expect, or null where
// neither callback may run. A part is enough, since the developer-error text goes on with values
// from the settings.
test.each<[string, Record<string, jest.Mock>, string | null]>([
  // The package turns its cancellation code into a non-success answer: the user backed out, nothing is said.
  ['a choice backed out of', { signIn: jest.fn(async () => Promise.reject(coded('12501'))) }, null],
  [
    'a second sign-in',
    { signIn: jest.fn(async () => Promise.reject(coded('ASYNC_OP_IN_PROGRESS'))) },
    'Logowanie Google już trwa',
  ],
  [
    'no Play services',
    { playServicesAvailable: jest.fn(async () => Promise.reject(coded('PLAY_SERVICES_NOT_AVAILABLE'))) },
    'Brak Google Play Services na urządzeniu',
  ],
  [
    'a client or fingerprint mismatch',
    { signIn: jest.fn(async () => Promise.reject(coded('10', 'DEVELOPER_ERROR'))) },
    'Google Sign-In DEVELOPER_ERROR: w Cloud Console klient Android ',
  ],
])('%s through the package', async (_name, overrides, message) => {
  const { flow } = freshApp(nativeModule(overrides));
  // This backend would accept the request, so zero requests shows that the flow stopped before
  // sending.
  const { requests } = installFakeBackend(() => ({ status: 200, json: {} }));
  const cb = callbacks();
  await flow.runGooglePrompt(SETTINGS, cb);
  expect(cb.onSuccess).not.toHaveBeenCalled();
  expect(requests).toHaveLength(0);
  if (message === null) expect(cb.onError).not.toHaveBeenCalled();
  else expect(cb.onError).toHaveBeenCalledWith(expect.stringContaining(message));
});

test('a user record without an ID token takes the one of the current tokens', async () => {
  // Both answers have to be replaced: the default sign-in already carries a token, and the default
  // getTokens has null.
  const native = nativeModule({
    signIn: jest.fn(async () => ({ ...USER, idToken: null })),
    getTokens: jest.fn(async () => ({ idToken: 'from-tokens', accessToken: 'access' })),
  });
  const { flow } = freshApp(native);
  const { requests } = installFakeBackend(() => ({ status: 200, json: { access_token: 'a', refresh_token: 'r' } }));
  const cb = callbacks();
  await flow.runGooglePrompt(SETTINGS, cb);
  expect(cb.onSuccess).toHaveBeenCalled();
  expect(JSON.parse(String(requests[0].body)).id_token).toBe('from-tokens');
});

// A string type field decides the reading: with it, only 'success' counts and the token comes from
// data; without it, any value but null or undefined is a success. So { user: {} } gives success
// with no token, while null gives neither.
test.each<[string, unknown, { success: boolean; idToken: string | null }]>([
  ['a success with a token', { type: 'success', data: { idToken: 't' } }, { success: true, idToken: 't' }],
  ['a success without a token', { type: 'success', data: { idToken: null } }, { success: true, idToken: null }],
  ['a backed-out choice', { type: 'cancelled', data: null }, { success: false, idToken: null }],
  ['an older release giving the user record', { idToken: 't', user: {} }, { success: true, idToken: 't' }],
  ['an older release without a token', { user: {} }, { success: true, idToken: null }],
  ['nothing at all', null, { success: false, idToken: null }],
])('reads the sign-in answer: %s', (_name, raw, expected) => {
  expect(readSignInAnswer(raw)).toEqual(expected);
});
