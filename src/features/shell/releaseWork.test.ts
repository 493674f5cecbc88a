/*
 * Runs the work that follows the font gate's release on fake timers, with the push module mocked.
 * Both mocked functions write to one list, so a single comparison shows order and number of calls.
 * The policy fails on purpose, and so does the first registration.
 */
import * as push from '@/api/push';

import { onScreensReleased, RELEASE_WORK_DELAY_MS } from './releaseWork';

jest.mock('@/api/push', () => ({
  installNotificationDisplayPolicy: jest.fn(),
  registerPushTokenIfPossible: jest.fn(),
}));
// Jest cannot run a dynamic import: the loader hands over the mocked module itself.
jest.mock('@/api/loadPush', () => ({ loadPush: async () => jest.requireMock('@/api/push') }));

// With fake timers the two-second delay passes at once and can be stopped just short of its end.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Past the release delay, and every promise of the work settled.
const flush = () => jest.advanceTimersByTimeAsync(RELEASE_WORK_DELAY_MS + 10);

describe('work at the font gate release', () => {
  it('installs the display policy once, before the first of one registration per release, and swallows failures', async () => {
    const order: string[] = [];
    jest.mocked(push.installNotificationDisplayPolicy).mockImplementation(() => {
      order.push('policy');
      throw new Error('notifications unavailable');
    });
    jest
      .mocked(push.registerPushTokenIfPossible)
      .mockImplementationOnce(async () => {
        order.push('register');
        throw new Error('offline');
      })
      .mockImplementation(async () => {
        order.push('register');
        return { registered: false, reason: 'not_logged_in' } as never;
      });

    expect(() => onScreensReleased()).not.toThrow();
    // At 1900 of 2000 ms nothing may have started yet.
    await jest.advanceTimersByTimeAsync(RELEASE_WORK_DELAY_MS - 100);
    expect(order).toEqual([]);
    await flush();
    onScreensReleased();
    await flush();

    // The policy's promise is kept after its failure, so the second release does not install it
    // again. Registration still runs after the failed policy, and its own first failure does not
    // block the second attempt.
    expect(order).toEqual(['policy', 'register', 'register']);
  });
});
