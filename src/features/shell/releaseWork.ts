import { installNotificationDisplayPolicy, registerPushTokenIfPossible } from '@/api/push';

// Background work started when the font gate releases the screens. Start-up never waits for it and
// nothing of it reaches the user.

let displayPolicy: Promise<void> | null = null;

function installDisplayPolicyOnce(): Promise<void> {
  if (!displayPolicy) {
    displayPolicy = Promise.resolve()
      .then(() => installNotificationDisplayPolicy())
      .then(
        () => undefined,
        () => undefined,
      );
  }
  return displayPolicy;
}

/** The display policy once per process, then one push-token registration attempt per release. */
export function onScreensReleased(): void {
  void installDisplayPolicyOnce()
    .then(() => registerPushTokenIfPossible())
    .catch(() => {});
}
