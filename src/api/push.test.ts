/*
 * Runs push registration against mocked Expo modules and a fake backend. A Scene describes the
 * device, permission, token and backend; start turns it into a freshly loaded './push', and the
 * cases then check the result, the calls on the notification mocks and the requests sent. The
 * shared notifications and requests variables belong to the latest start, so a case must call it
 * before reading them.
 */
import type { SeenRequest } from '@/testing/fakes';
import { installFakeBackend } from '@/testing/fakes';

jest.mock('expo-device', () => ({ isDevice: true }));
// After a module reset this factory runs again at the next require, so call counts start from zero
// in each scene. The channel test expects the 5 given here back as its importance.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

type Push = typeof import('./push');
type Notifications = {
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  getExpoPushTokenAsync: jest.Mock;
  setNotificationHandler: jest.Mock;
};

/**
 * An absent field means the case that succeeds: signed in, on a real device, project id and
 * permission present, a token given and a 204 from the backend.
 */
interface Scene {
  signedIn?: boolean;
  isDevice?: boolean;
  /**
   * null removes the EAS configuration altogether, while leaving the field out gives
   * 'eas-project'.
   */
  easProjectId?: string | null;
  extraProjectId?: string;
  permission?: 'granted' | 'denied' | 'undetermined';
  asked?: 'granted' | 'denied';
  token?: string | null;
  route?: (request: SeenRequest) => { status: number; json?: unknown };
}

let notifications: Notifications;
let requests: SeenRequest[];

async function start(scene: Scene): Promise<Push> {
  // The reset comes first and './push' is required last: the modules set up in between are then
  // the same instances it imports, with their values already in place.
  jest.resetModules();
  const constants = require('expo-constants').default;
  constants.easConfig = scene.easProjectId === null ? null : { projectId: scene.easProjectId ?? 'eas-project' };
  constants.expoConfig.extra.pushProjectId = scene.extraProjectId ?? '';
  require('expo-device').isDevice = scene.isDevice ?? true;
  notifications = require('expo-notifications');
  notifications.getPermissionsAsync.mockResolvedValue({ status: scene.permission ?? 'granted' });
  notifications.requestPermissionsAsync.mockResolvedValue({ status: scene.asked ?? 'denied' });
  // A null token becomes empty data, which registration treats as no token.
  notifications.getExpoPushTokenAsync.mockResolvedValue(
    scene.token === null ? { data: '' } : { type: 'expo', data: scene.token ?? 'ExponentPushToken[abc]' },
  );
  ({ requests } = installFakeBackend(scene.route ?? (() => ({ status: 204 }))));
  // Saved through the './tokens' loaded after the reset, the one './push' will ask whether the
  // user is signed in.
  if (scene.signedIn ?? true) {
    await require('./tokens').saveTokens({ access_token: 'a1', refresh_token: 'r1' });
  }
  return require('./push');
}

/**
 * A function, because requests is replaced by each start; the path filter keeps token refresh
 * calls out of the count.
 */
const pushPuts = () => requests.filter((r) => r.path === '/v1/me/push-tokens');

describe('registerPushTokenIfPossible stops quietly at its step', () => {
  // The rows follow the order of the checks in registerPushTokenIfPossible, and each scene passes
  // the checks before its own.
  test.each<[string, Scene, string, { prompted: boolean }]>([
    ['signed out', { signedIn: false }, 'not_signed_in', { prompted: false }],
    ['an emulator', { isDevice: false }, 'not_a_device', { prompted: false }],
    ['no project id', { easProjectId: null, extraProjectId: '' }, 'no_project_id', { prompted: false }],
    [
      'permission refused at the prompt',
      { permission: 'undetermined', asked: 'denied' },
      'permission_denied',
      { prompted: true },
    ],
    ['no token from the push service', { token: null }, 'no_token', { prompted: false }],
    ['backend answers 500', { route: () => ({ status: 500 }) }, 'api_500', { prompted: false }],
  ])('%s', async (_name, scene, reason, { prompted }) => {
    const push = await start(scene);
    await expect(push.registerPushTokenIfPossible()).resolves.toEqual({ registered: false, reason });
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
    // Only the 500 row gets as far as the PUT; the other reasons must stop before it.
    if (reason !== 'api_500') expect(pushPuts()).toHaveLength(0);
  });
});

describe('registration', () => {
  test('permission already granted: no prompt, channel set, token sent as JSON with PUT', async () => {
    const push = await start({});
    await expect(push.registerPushTokenIfPossible()).resolves.toEqual({ registered: true });
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Pelvaro',
      importance: 5,
    });
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'eas-project' });
    expect(pushPuts()).toEqual([
      {
        method: 'PUT',
        path: '/v1/me/push-tokens',
        headers: { authorization: 'Bearer a1', 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'android', token: 'ExponentPushToken[abc]' }),
      },
    ]);
  });

  test('granted at the prompt, project id from the extra settings', async () => {
    const push = await start({
      permission: 'undetermined',
      asked: 'granted',
      easProjectId: null,
      extraProjectId: 'extra-id',
    });
    await expect(push.registerPushTokenIfPossible()).resolves.toEqual({ registered: true });
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'extra-id' });
  });

  test('a 401 is refreshed once and the PUT is sent again with the new token', async () => {
    const push = await start({
      // The backend accepts only 'Bearer a2', so the first PUT with a1 gets 401, the refresh hands
      // out a2, and the second PUT succeeds.
      route: (request) => {
        if (request.path === '/v1/auth/refresh') return { status: 200, json: { access_token: 'a2' } };
        return request.headers.authorization === 'Bearer a2' ? { status: 200 } : { status: 401 };
      },
    });
    await expect(push.registerPushTokenIfPossible()).resolves.toEqual({ registered: true });
    expect(pushPuts().map((r) => r.headers.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
  });

  test('a transport failure is a failure of the call, for the caller to ignore', async () => {
    const push = await start({
      route: () => {
        throw new TypeError('Network request failed');
      },
    });
    // Unlike a refused status, which resolves with an api_ reason, a missing answer rejects, so
    // callers have to catch it.
    await expect(push.registerPushTokenIfPossible()).rejects.toMatchObject({ name: 'NetworkError' });
  });
});

test('foreground notifications: alert, banner and list, without sound or badge', async () => {
  const push = await start({});
  push.installNotificationDisplayPolicy();
  // The handler ignores its argument, so it can be taken from the recorded call and run with an
  // empty object.
  const handler = notifications.setNotificationHandler.mock.calls[0][0];
  await expect(handler.handleNotification({})).resolves.toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});
