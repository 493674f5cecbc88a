import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { apiFetch } from './apiFetch';
import { PUSH_PROJECT_ID } from '@/config/settings';
import { isLoggedIn } from './tokens';

export type PushRegistrationReason =
  'not_signed_in' | 'not_a_device' | 'no_project_id' | 'permission_denied' | 'no_token' | `api_${number}`;

export type PushRegistrationResult = { registered: true } | { registered: false; reason: PushRegistrationReason };

function stop(reason: PushRegistrationReason): PushRegistrationResult {
  return { registered: false, reason };
}

/** The build service's project id, else the one kept in the app configuration's extra settings. */
function pushProjectId(): string {
  const easId = Constants.easConfig?.projectId;
  return typeof easId === 'string' && easId.trim() !== '' ? easId.trim() : PUSH_PROJECT_ID;
}

/**
 * Registers this installation's push token with the backend when everything needed is there; stops
 * quietly at the first missing piece. Callers neither wait for nor report its outcome.
 */
export async function registerPushTokenIfPossible(): Promise<PushRegistrationResult> {
  if (!(await isLoggedIn())) return stop('not_signed_in');
  // Browsers and emulators cannot receive these pushes.
  if (Platform.OS === 'web' || !Device.isDevice) return stop('not_a_device');
  const projectId = pushProjectId();
  if (!projectId) return stop('no_project_id');

  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
  if (status !== 'granted') return stop('permission_denied');

  await Notifications.setNotificationChannelAsync('default', {
    name: 'Pelvaro',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  const token = (await Notifications.getExpoPushTokenAsync({ projectId }))?.data;
  if (!token) return stop('no_token');

  const response = await apiFetch('/v1/me/push-tokens', {
    method: 'PUT',
    body: JSON.stringify({ platform: 'android', token }),
  });
  if (response.status < 200 || response.status > 299) return stop(`api_${response.status}`);
  return { registered: true };
}

/** Notifications arriving while the app is open: alert and banner, kept in the list, no sound, no badge. */
export function installNotificationDisplayPolicy(): void {
  if (Platform.OS === 'web') return;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}
