/*
 * Pins how the backend's base URL follows from the configured text, the platform and the page's
 * origin, and how absent settings are read.
 */
import { readSettings, resolveApiUrl } from './settings';

describe('resolveApiUrl', () => {
  // The ios row gets the same origin as the web rows yet stays empty: only the web falls back to
  // it.
  test.each([
    ['https://api.pelvaro.pl/', 'android', 'https://api.pelvaro.pl'],
    ['https://api.pelvaro.pl//', 'android', 'https://api.pelvaro.pl/'],
    ['https://api.pelvaro.pl', 'android', 'https://api.pelvaro.pl'],
    ['', 'web', 'http://127.0.0.1:9000'],
    ['http://localhost:8787/', 'web', 'http://localhost:8787'],
    ['', 'ios', ''],
  ])('%p on %s → %p', (configured, platform, expected) => {
    expect(resolveApiUrl(configured, platform, 'http://127.0.0.1:9000')).toBe(expected);
  });
});

// The URL is trimmed before its slash is cut; the other way round, the trailing space would hide
// the slash.
test('readSettings trims the Google client id and treats missing values as empty', () => {
  const settings = readSettings({ apiUrl: ' https://a.test/ ', googleClientId: '  id.apps  ' }, 'android', undefined);
  expect(settings).toMatchObject({ API_URL: 'https://a.test', GOOGLE_CLIENT_ID: 'id.apps', PUSH_PROJECT_ID: '' });
});
