import { loadPush } from '@/api/loadPush';

// Background work started when the font gate releases the screens. Start-up never waits for it and
// nothing of it reaches the user. It begins a moment later, so that loading the notifications
// module never competes with the first screen's own scripts and data.
export const RELEASE_WORK_DELAY_MS = 2000;

let displayPolicy: Promise<void> | null = null;

function installDisplayPolicyOnce(): Promise<void> {
  if (!displayPolicy) {
    displayPolicy = Promise.resolve()
      .then(() => loadPush())
      .then((push) => push.installNotificationDisplayPolicy())
      .then(
        () => undefined,
        () => undefined,
      );
  }
  return displayPolicy;
}

/** The display policy once per process, then one push-token registration attempt per release. */
export function onScreensReleased(): void {
  setTimeout(runReleaseWork, RELEASE_WORK_DELAY_MS);
}

function runReleaseWork(): void {
  void installDisplayPolicyOnce()
    .then(() => loadPush())
    .then((push) => push.registerPushTokenIfPossible())
    .catch(() => {});
}
