/*
 * Checks the sign-in flow, its error texts and the hook over it with the component lookup mocked,
 * so the device is a plain object from fakeComponent. A test sets what lookUp returns and what the
 * backend answers, runs a prompt, then reads the callbacks and the recorded requests. The lookup
 * mock and the client id are shared by the whole file and reset before each test, while the flow's
 * own module is loaded once and keeps its state from test to test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { FakeAnswer } from '@/testing/fakes';
import { installFakeBackend } from '@/testing/fakes';

import { lookUpGoogleSignIn, type GoogleSignInComponent } from './googleSignIn';
import {
  developerErrorMessage,
  GOOGLE_CANCELLED,
  GOOGLE_FAILED,
  GOOGLE_IN_PROGRESS,
  GOOGLE_MISSING_CLIENT_ID,
  GOOGLE_NO_ID_TOKEN,
  GOOGLE_NO_PLAY_SERVICES,
  GOOGLE_NOT_INSTALLED,
  mapNativeError,
  runGooglePrompt,
  useGoogleLogin,
  type GoogleSettings,
} from './useGoogleLogin';

// Jest lifts this call above the imports, so the flow gets the mock too. It returns undefined
// until a test gives it a component or null.
jest.mock('./googleSignIn', () => ({ lookUpGoogleSignIn: jest.fn() }));

/**
 * Jest lifts the factory below above this line and lets it use such an outer variable only because
 * the name starts with mock.
 */
let mockClientId = '';
jest.mock('@/config/settings', () => {
  // A live getter (an object spread would read it once, at mock creation).
  const settings = { ...jest.requireActual('@/config/settings') };
  // Replaces the copied value, so a test can set the client id after the settings module has
  // loaded and the hook sees it at its next read.
  Object.defineProperty(settings, 'GOOGLE_CLIENT_ID', { get: () => mockClientId });
  return settings;
});

const lookUp = lookUpGoogleSignIn as jest.MockedFunction<typeof lookUpGoogleSignIn>;
const SETTINGS: GoogleSettings = {
  webClientId: '123456789012-abc.apps.googleusercontent.com',
  androidPackage: 'pl.pelvaro.app',
  certSha1: 'AA:BB:CC',
};
/**
 * The flow has to compare with the codes of the component it was given: a running sign-in is
 * 'IN_PROGRESS' here, but 'ASYNC_OP_IN_PROGRESS' in the tests that go through the package.
 */
const CODES = {
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  playServicesNotAvailable: 'PLAY_SERVICES_NOT_AVAILABLE',
};

/**
 * A new object each time matters, because the flow configures a component once and remembers it.
 * The row with a failing configure runs after earlier prompts with the same settings and still
 * expects the call, so that memory has to belong to the component, not to the whole process.
 */
function fakeComponent(overrides: Partial<GoogleSignInComponent> = {}): jest.Mocked<GoogleSignInComponent> {
  return {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => undefined),
    signIn: jest.fn(async () => ({ success: true, idToken: 'google-id' })),
    getTokens: jest.fn(async () => ({ idToken: null })),
    statusCodes: CODES,
    ...overrides,
  } as jest.Mocked<GoogleSignInComponent>;
}

function callbacks() {
  return { onSuccess: jest.fn(), onError: jest.fn() };
}

const coded = (code: string, message = '') => Object.assign(new Error(message), { code });
const backendAnswering = (answer: FakeAnswer) => installFakeBackend(() => answer);

beforeEach(() => {
  // mockReset drops the return value as well as the recorded calls, so a component from one test
  // cannot reach the next and the not-called checks start from zero.
  lookUp.mockReset();
  mockClientId = '';
});

describe('runGooglePrompt', () => {
  test('without a web client id it reports the missing setting and never looks the component up', async () => {
    const cb = callbacks();
    await runGooglePrompt({ ...SETTINGS, webClientId: '' }, cb);
    expect(cb.onError).toHaveBeenCalledWith(GOOGLE_MISSING_CLIENT_ID);
    expect(lookUp).not.toHaveBeenCalled();
  });

  test('without the native component it reports that the build lacks it', async () => {
    lookUp.mockReturnValue(null);
    const cb = callbacks();
    await runGooglePrompt(SETTINGS, cb);
    expect(cb.onError).toHaveBeenCalledWith(GOOGLE_NOT_INSTALLED);
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });

  test('a success hands the ID token to the backend, stores the session and configures the component once', async () => {
    const component = fakeComponent();
    lookUp.mockReturnValue(component);
    const { requests } = backendAnswering({ status: 200, json: { access_token: 'a1', refresh_token: 'r1' } });
    const cb = callbacks();
    await runGooglePrompt(SETTINGS, cb);
    await runGooglePrompt(SETTINGS, cb);
    expect(cb.onSuccess).toHaveBeenCalledTimes(2);
    expect(cb.onError).not.toHaveBeenCalled();
    expect(component.configure).toHaveBeenCalledTimes(1);
    expect(component.configure).toHaveBeenCalledWith({
      webClientId: SETTINGS.webClientId,
      offlineAccess: false,
      scopes: ['openid', 'profile', 'email'],
    });
    expect(component.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
    expect(requests[0].path).toBe('/v1/auth/social');
    expect(JSON.parse(String(requests[0].body))).toEqual({
      provider: 'google',
      id_token: 'google-id',
      device_label: 'mobile-google',
    });
    await expect(require('@/api/tokens').isLoggedIn()).resolves.toBe(true);
  });

  test('backing out of the account choice ends with no callback and no request', async () => {
    // Here the component answers instead of rejecting, and the flow stays silent. A rejection with
    // the cancelled code is different: the table below expects GOOGLE_CANCELLED for it.
    lookUp.mockReturnValue(fakeComponent({ signIn: jest.fn(async () => ({ success: false, idToken: null })) }));
    const { requests } = backendAnswering({ status: 200, json: {} });
    const cb = callbacks();
    await runGooglePrompt(SETTINGS, cb);
    expect(cb.onSuccess).not.toHaveBeenCalled();
    expect(cb.onError).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });

  test('an answer without an ID token takes the one of the current tokens', async () => {
    const component = fakeComponent({
      signIn: jest.fn(async () => ({ success: true, idToken: null })),
      getTokens: jest.fn(async () => ({ idToken: 'from-tokens' })),
    });
    lookUp.mockReturnValue(component);
    const { requests } = backendAnswering({ status: 200, json: { access_token: 'a1', refresh_token: 'r1' } });
    const cb = callbacks();
    await runGooglePrompt(SETTINGS, cb);
    expect(cb.onSuccess).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String(requests[0].body)).id_token).toBe('from-tokens');
  });

  test('no ID token anywhere reports it and sends nothing', async () => {
    // The default getTokens answers null, so both sources of a token are empty.
    lookUp.mockReturnValue(fakeComponent({ signIn: jest.fn(async () => ({ success: true, idToken: null })) }));
    const { requests } = backendAnswering({ status: 200, json: {} });
    const cb = callbacks();
    await runGooglePrompt(SETTINGS, cb);
    expect(cb.onError).toHaveBeenCalledWith(GOOGLE_NO_ID_TOKEN);
    expect(requests).toHaveLength(0);
  });

  // The rows break the native steps one at a time: configuration, Play services, the account
  // choice and the token query. The token-query row also needs a sign-in without a token, as the
  // current tokens matter only then.
  test.each<[string, Partial<GoogleSignInComponent>, string]>([
    [
      'a cancelled sign-in',
      { signIn: jest.fn(async () => Promise.reject(coded('SIGN_IN_CANCELLED'))) },
      GOOGLE_CANCELLED,
    ],
    [
      'a sign-in already running',
      { signIn: jest.fn(async () => Promise.reject(coded('IN_PROGRESS'))) },
      GOOGLE_IN_PROGRESS,
    ],
    [
      'no Play services',
      { hasPlayServices: jest.fn(async () => Promise.reject(coded('PLAY_SERVICES_NOT_AVAILABLE'))) },
      GOOGLE_NO_PLAY_SERVICES,
    ],
    [
      'developer error code "10"',
      { signIn: jest.fn(async () => Promise.reject(coded('10', 'x'))) },
      developerErrorMessage(SETTINGS),
    ],
    [
      'a failing token query',
      {
        signIn: jest.fn(async () => ({ success: true, idToken: null })),
        getTokens: jest.fn(async () => Promise.reject(new Error('token query failed'))),
      },
      'token query failed',
    ],
    [
      'a failing configuration',
      {
        configure: jest.fn(() => {
          // Thrown at once rather than as a rejected promise, so the configure call has to sit
          // inside the flow's error handling.
          throw new Error('bad config');
        }),
      },
      'bad config',
    ],
  ])('%s is reported through mapNativeError', async (_name, overrides, message) => {
    lookUp.mockReturnValue(fakeComponent(overrides));
    const cb = callbacks();
    await runGooglePrompt(SETTINGS, cb);
    expect(cb.onError).toHaveBeenCalledWith(message);
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });

  test.each<[string, FakeAnswer | 'offline']>([
    ['a refused token', { status: 401, json: {} }],
    ['a server failure', { status: 503, json: {} }],
    ['no network', 'offline'],
  ])('the backend failing (%s) shows the generic Google text', async (_name, answer) => {
    lookUp.mockReturnValue(fakeComponent());
    installFakeBackend(() => {
      // A failed fetch rejects with a TypeError like this one. Its message must not show: backend
      // failures get the fixed text, unlike native errors, whose own message can reach the user.
      if (answer === 'offline') throw new TypeError('Network request failed');
      return answer;
    });
    const cb = callbacks();
    await runGooglePrompt(SETTINGS, cb);
    expect(cb.onError).toHaveBeenCalledWith(GOOGLE_FAILED);
  });
});

describe('mapNativeError', () => {
  const component = fakeComponent();
  // The rows pin how a failure is read. Without a code the message is shown as it is, even
  // 'DEVELOPER_ERROR', and an empty one gives the generic text. With a code, a match with the
  // component's own codes drops the message, so 'ignored' is not shown; the number 10, or
  // developer_error in the message even in mixed case, gives the setup hint; what is left shows
  // its message, or the generic text when that is empty.
  test.each<[string, unknown, string]>([
    ['a plain error with a message', new Error('Coś padło'), 'Coś padło'],
    ['a plain error without a message', new Error(''), GOOGLE_FAILED],
    ['a thrown text', 'oops', GOOGLE_FAILED],
    ['a plain error mentioning DEVELOPER_ERROR stays as it is', new Error('DEVELOPER_ERROR'), 'DEVELOPER_ERROR'],
    ['code cancelled', coded('SIGN_IN_CANCELLED', 'ignored'), GOOGLE_CANCELLED],
    ['numeric code 10', Object.assign(new Error(''), { code: 10 }), developerErrorMessage(SETTINGS)],
    [
      'another code with developer_error in the message',
      coded('X', 'A non-recoverable developer_Error occurred'),
      developerErrorMessage(SETTINGS),
    ],
    ['another code with a message', coded('7', 'NETWORK_ERROR'), 'NETWORK_ERROR'],
    ['another code without a message', coded('7'), GOOGLE_FAILED],
  ])('%s', (_name, failure, expected) => {
    expect(mapNativeError(failure, component, SETTINGS)).toBe(expected);
  });

  test('the developer-error message names the package, the fingerprint and the project number', () => {
    const message = developerErrorMessage(SETTINGS);
    expect(message.startsWith('Google Sign-In DEVELOPER_ERROR: w Cloud Console klient Android ')).toBe(true);
    expect(message).toContain('pl.pelvaro.app');
    expect(message).toContain('AA:BB:CC');
    // The project number is the part of the web client id before the dash: the id starting
    // 123456789012-abc gives 123456789012.
    expect(message).toContain('123456789012');
  });
});

describe('useGoogleLogin', () => {
  test('is not ready without a web client id, and does not look the component up', () => {
    const { result } = renderHook(() => useGoogleLogin(callbacks()));
    expect(result.current).toMatchObject({ ready: false, redirectUri: null, authMode: 'native' });
    expect(lookUp).not.toHaveBeenCalled();
  });

  test('is ready with a client id and the component, and always calls the latest callbacks', async () => {
    mockClientId = SETTINGS.webClientId;
    let finishSignIn: (answer: { success: boolean; idToken: string | null }) => void = () => {};
    const component = fakeComponent({ signIn: jest.fn(() => new Promise((resolve) => (finishSignIn = resolve))) });
    lookUp.mockReturnValue(component);
    backendAnswering({ status: 200, json: { access_token: 'a1', refresh_token: 'r1' } });
    const first = callbacks();
    const second = callbacks();
    const { result, rerender } = renderHook((cb: ReturnType<typeof callbacks>) => useGoogleLogin(cb), {
      initialProps: first,
    });
    expect(result.current.ready).toBe(true);
    // Not awaited yet: the promise of signIn stays open until the test answers it, so waiting here
    // would never end.
    const running = result.current.prompt();
    // finishSignIn is an empty function until signIn is called and puts the real resolver there;
    // answering earlier would do nothing and leave the prompt pending.
    await waitFor(() => expect(component.signIn).toHaveBeenCalled());
    // The screen re-renders with new callbacks while the account choice is open.
    rerender(second);
    await act(async () => {
      finishSignIn({ success: true, idToken: 'google-id' });
      await running;
    });
    // The prompt began with the first callbacks, so the hook has to pick them when it reports, not
    // when it starts.
    expect(first.onSuccess).not.toHaveBeenCalled();
    expect(second.onSuccess).toHaveBeenCalledTimes(1);
  });

  test('is not ready when the client id is set but this build lacks the component', () => {
    // Being ready takes both the client id and the component; the first test of this group leaves
    // out the id, this one the component.
    mockClientId = SETTINGS.webClientId;
    lookUp.mockReturnValue(null);
    const { result } = renderHook(() => useGoogleLogin(callbacks()));
    expect(result.current.ready).toBe(false);
  });
});
