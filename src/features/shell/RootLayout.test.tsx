/*
 * Evaluates the root layout module with its start-up collaborators mocked and checks what its
 * top-level code calls. Nothing is rendered: loading the module is the whole action under test.
 */
import * as SplashScreen from 'expo-splash-screen';

import * as errorReporting from '@/errorReporting';

import { startFirstScreenLoads } from './firstScreenLoads';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/errorReporting', () => ({
  initErrorReporting: jest.fn(() => false),
  isErrorReportingEnabled: jest.fn(() => false),
  captureException: jest.fn(),
}));
jest.mock('./firstScreenLoads', () => ({ startFirstScreenLoads: jest.fn() }));
jest.mock('@/api/push', () => ({
  installNotificationDisplayPolicy: jest.fn(),
  registerPushTokenIfPossible: jest.fn(),
}));

/**
 * The start-up calls sit at module level, so a plain second require would come from the module
 * cache and run nothing. An isolated registry runs them again on each call.
 */
function loadRootLayout() {
  jest.isolateModules(() => {
    require('./RootLayout');
  });
}

describe('root layout start-up', () => {
  beforeEach(() => jest.clearAllMocks());

  it('holds the splash and starts error reporting when it loads', () => {
    jest.mocked(SplashScreen.preventAutoHideAsync).mockResolvedValue(true);
    loadRootLayout();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(errorReporting.initErrorReporting).toHaveBeenCalledTimes(1);
    // The first screen's data is asked for while the fonts load, not after.
    expect(startFirstScreenLoads).toHaveBeenCalledTimes(1);
  });

  // A rejected promise is met by the layout's catch handler, a synchronous throw only by its try
  // block, so each needs its own row.
  it.each([
    ['rejects', () => Promise.reject(new Error('no splash'))],
    [
      'throws',
      () => {
        throw new Error('no native module');
      },
    ],
  ])('goes on when holding the splash %s', async (_case, behaviour) => {
    jest.mocked(SplashScreen.preventAutoHideAsync).mockImplementation(behaviour as never);
    expect(loadRootLayout).not.toThrow();
    // Gives the rejection's handlers a turn before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
