import * as push from '@/api/push';

import { onScreensReleased } from './releaseWork';

jest.mock('@/api/push', () => ({
  installNotificationDisplayPolicy: jest.fn(),
  registerPushTokenIfPossible: jest.fn(),
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    await flush();
    onScreensReleased();
    await flush();

    expect(order).toEqual(['policy', 'register', 'register']);
  });
});
