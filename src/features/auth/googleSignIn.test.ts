/*
 * Checks the lookup of the native Google sign-in component and the reading of its answers. The
 * wrapper remembers its first lookup, so each lookup test loads a new copy of the module through
 * freshWrapper, while readSignInAnswer keeps no state and is imported once.
 */
import { readSignInAnswer } from './googleSignIn';

type Wrapper = typeof import('./googleSignIn');

// Each test is a fresh process: the lookup result lives for the life of the module.
function freshWrapper(options: { registered: boolean; library?: object }): Wrapper {
  // The reset must come first: react-native is then required anew, and the wrapper loaded below
  // sees the same NativeModules object that is prepared here.
  jest.resetModules();
  const { NativeModules } = require('react-native');
  if (options.registered) NativeModules.RNGoogleSignin = {};
  else delete NativeModules.RNGoogleSignin;
  if (options.library) {
    // Unlike jest.mock, doMock is not hoisted, so it can use the options argument; virtual allows
    // a mock for a package that is not installed.
    jest.doMock('@react-native-google-signin/google-signin', () => options.library, { virtual: true });
  }
  return require('./googleSignIn');
}

afterEach(() => {
  delete require('react-native').NativeModules.RNGoogleSignin;
});

test('without the native registration the component is absent, and the answer is kept', () => {
  const wrapper = freshWrapper({ registered: false });
  expect(wrapper.lookUpGoogleSignIn()).toBeNull();
  // The null is remembered inside a wrapping object, so an absent component also counts as looked
  // up.
  expect(wrapper.lookUpGoogleSignIn()).toBeNull();
});

test('registered natively but the package missing from the build: absent, nothing thrown', () => {
  const wrapper = freshWrapper({ registered: true });
  // The registration check passes, then requiring the package throws and loadComponent turns that
  // into null.
  expect(wrapper.lookUpGoogleSignIn()).toBeNull();
});

// Last of the lookups: the virtual package stays registered for the rest of the file.
test('with the package it is found once and adapts its operations and status codes', async () => {
  const GoogleSignin = {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'success', data: { idToken: 'id-1' } })),
    getTokens: jest.fn(async () => ({ idToken: 'id-2', accessToken: 'x' })),
  };
  const statusCodes = { SIGN_IN_CANCELLED: '12501', IN_PROGRESS: '12502', PLAY_SERVICES_NOT_AVAILABLE: '2' };
  const wrapper = freshWrapper({ registered: true, library: { GoogleSignin, statusCodes } });
  const component = wrapper.lookUpGoogleSignIn();
  expect(component).not.toBeNull();
  // Adapting builds a new object each time, so the same identity shows that the second call reused
  // the first result.
  expect(wrapper.lookUpGoogleSignIn()).toBe(component);
  component!.configure({ webClientId: 'w', offlineAccess: false, scopes: ['openid'] });
  expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'w', offlineAccess: false, scopes: ['openid'] });
  await expect(component!.signIn()).resolves.toEqual({ success: true, idToken: 'id-1' });
  // The access token the library also returns is dropped by the adapter.
  await expect(component!.getTokens()).resolves.toEqual({ idToken: 'id-2' });
  expect(component!.statusCodes).toEqual({ cancelled: '12501', inProgress: '12502', playServicesNotAvailable: '2' });
});

// Without a text type field, any value but null or undefined counts as a success, so { user: {} }
// gives success with a null token.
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
