/*
 * Runs the phone and the browser variant of openExternalUrl side by side, since both promise a
 * boolean and no exception for a link that cannot be opened. The phone variant is watched through
 * a spy on Linking. The browser variant reads window when it is called, so each test gives it a
 * fresh one whose open and assign show which route a link took.
 */
import { Linking } from 'react-native';

import { openExternalUrl } from './openExternalUrl';
import { openExternalUrl as openExternalUrlOnWeb } from './openExternalUrl.web';

describe('openExternalUrl on a phone', () => {
  afterEach(() => jest.restoreAllMocks());

  test('hands the link to the system', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openExternalUrl('https://www.google.com/maps/dir/?api=1&destination=52.2,21')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=52.2,21');
  });

  test('a system that cannot open the link answers false instead of throwing', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(openExternalUrl('geo:52.2,21')).resolves.toBe(false);
  });
});

describe('openExternalUrl in a browser', () => {
  // Kept so that afterEach can put it back; it may be undefined where the test environment has no
  // window.
  const realWindow = (globalThis as { window?: unknown }).window;
  let open: jest.Mock;
  let assign: jest.Mock;

  beforeEach(() => {
    // Returns null as a browser does with 'noopener', so the tests prove that true does not depend
    // on the return value of window.open.
    open = jest.fn(() => null);
    assign = jest.fn();
    (globalThis as { window?: unknown }).window = { open, location: { assign } };
  });
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  test.each([
    ['a directions link', 'https://www.google.com/maps/dir/?api=1&destination=52.2297,21.0122'],
    ['a plain http page', 'http://example.pl/regulamin'],
  ])('%s opens in a new tab without a handle on the app', async (_name, url) => {
    await expect(openExternalUrlOnWeb(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    expect(assign).not.toHaveBeenCalled();
  });

  test.each([
    ['a phone number', 'tel:+48221234567'],
    ['an e-mail address', 'mailto:kontakt@pelvaro.pl'],
  ])('%s goes to the system handler, not a new tab', async (_name, url) => {
    await expect(openExternalUrlOnWeb(url)).resolves.toBe(true);
    expect(assign).toHaveBeenCalledWith(url);
    expect(open).not.toHaveBeenCalled();
  });

  // Two different routes end in false: `javascript:` and `data:` parse but are in neither scheme
  // set, while the empty string and '/map' make new URL throw because no base is given.
  test.each([
    ['a script link', 'javascript:alert(1)'],
    ['a data document', 'data:text/html,<b>x</b>'],
    ['no address at all', ''],
    ['a relative path', '/map'],
  ])('%s is refused', async (_name, url) => {
    await expect(openExternalUrlOnWeb(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});
