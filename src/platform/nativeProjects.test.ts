/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import plist from '@expo/plist';

import { googleIosUrlScheme, PERMISSION_TEXTS } from '../../app.config';

// The native projects as a build service would generate them from app.config.ts and the modules' config
// plugins: the permission prompts the user meets are read from there, not from our own configuration.
const root = join(__dirname, '..', '..');
/**
 * Handed to the generator through the environment; the reversed scheme expected further down has
 * to carry the same 123456789012-iosclient part.
 */
const IOS_CLIENT_ID = '123456789012-iosclient.apps.googleusercontent.com';
/**
 * These three are filled in by beforeAll and only read afterwards. The test.each tables are
 * evaluated before that, so their rows cannot use infoPlist or manifest.
 */
let folder = '';
let infoPlist: Record<string, unknown> = {};
let manifest = '';

beforeAll(() => {
  // Runs under the same Node binary as Jest. A non-zero exit throws and fails the tests here.
  // Spreading process.env keeps the rest of the environment, which passing env would otherwise
  // replace.
  const output = execFileSync(process.execPath, [join(root, 'scripts', 'prebuild-native.mjs'), '--keep'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: IOS_CLIENT_ID },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The script's last output line is read as the generated folder. Without trim, a closing newline
  // would make pop() return an empty string.
  folder = output.trim().split('\n').pop() ?? '';
  const iosApp = readdirSync(join(folder, 'ios')).find((name) => name === 'Pelvaro');
  infoPlist = plist.parse(readFileSync(join(folder, 'ios', iosApp ?? 'Pelvaro', 'Info.plist'), 'utf8'));
  manifest = readFileSync(join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
}, 120000);

afterAll(() => {
  // The folder stays empty when generation failed, and then there is nothing to delete.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Lists the manifest's permissions of one kind by short name: android.permission.CAMERA becomes
 * CAMERA. The result is sorted, so the order in the manifest does not matter, but duplicates stay
 * and would break an exact comparison.
 */
function permissions(kind: 'granted' | 'removed'): string[] {
  const found: string[] = [];
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0])?.[1] ?? '';
    const removed = match[0].includes('tools:node="remove"');
    // Keeps an entry when the wanted kind and the removal mark agree: "granted" takes the unmarked
    // entries, "removed" the marked ones.
    if ((kind === 'removed') === removed) found.push(name.replace('android.permission.', ''));
  }
  return found.sort();
}

test.each([
  ['NSLocationWhenInUseUsageDescription', PERMISSION_TEXTS.location],
  ['NSCameraUsageDescription', PERMISSION_TEXTS.camera],
  ['NSPhotoLibraryUsageDescription', PERMISSION_TEXTS.photos],
  ['NSMicrophoneUsageDescription', PERMISSION_TEXTS.microphone],
])('iOS asks %s in Polish, naming why', (key, text) => {
  expect(infoPlist[key]).toBe(text);
  // Besides matching the configuration, the text must start with the app's name and contain a
  // Polish letter, so an English prompt set there would fail.
  expect(text).toMatch(/^Pelvaro .*(ą|ę|ó|ł|ż|ś|ć|ń|ź)/);
});

test('iOS asks nothing the app does not use: no background location, motion, Face ID or background modes', () => {
  // Compares the full set of usage keys, so a prompt brought in by a newly added module fails here
  // until it is listed on purpose.
  const usageKeys = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
  expect(usageKeys.sort()).toEqual([
    'NSCameraUsageDescription',
    // The development client's own, for finding the dev server; its build phase strips it from release builds
    // as long as the text is the launcher's (which is why it is not translated).
    'NSLocalNetworkUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]);
  expect(infoPlist.NSLocalNetworkUsageDescription).toContain('Expo Dev Launcher');
  // A missing key and an empty list both mean no background modes.
  expect(infoPlist.UIBackgroundModes ?? []).toEqual([]);
  // Expo's config plugins begin their default English prompts this way, so finding it would mean
  // some module was given no text of its own.
  expect(JSON.stringify(infoPlist)).not.toContain('Allow $(PRODUCT_NAME)');
});

test('Android holds only the permissions in use and strikes the ones others add', () => {
  // This is the app's own manifest, before Gradle merges the libraries' manifests into it.
  expect(permissions('granted')).toEqual([
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'INTERNET',
    'MODIFY_AUDIO_SETTINGS',
    // The image picker reads a chosen photo with these on Android 12 and older.
    'READ_EXTERNAL_STORAGE',
    'RECORD_AUDIO',
    'VIBRATE',
    'WRITE_EXTERNAL_STORAGE',
  ]);
  // Struck with tools:node="remove", so no library's own manifest brings them back at the merge.
  expect(permissions('removed')).toEqual(['ACCESS_BACKGROUND_LOCATION', 'SYSTEM_ALERT_WINDOW', 'WRITE_SETTINGS']);
  expect(manifest).not.toContain('FOREGROUND_SERVICE');
});

test('iOS takes Google’s answer back on the reversed iOS client id, beside the app’s own scheme', () => {
  // Each URL type holds its own list of schemes, so they are flattened first. arrayContaining then
  // allows further schemes beside the two.
  const schemes = ((infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap(
    (type) => type.CFBundleURLSchemes,
  );
  expect(schemes).toEqual(expect.arrayContaining(['pelvaro', 'com.googleusercontent.apps.123456789012-iosclient']));
});

// An id with or without the Google suffix gives the same scheme.
test.each([
  ['123-abc.apps.googleusercontent.com', 'com.googleusercontent.apps.123-abc'],
  ['123-abc', 'com.googleusercontent.apps.123-abc'],
])('the iOS URL scheme of %s', (clientId, scheme) => {
  expect(googleIosUrlScheme(clientId)).toBe(scheme);
});

test('without an iOS client id the Google plugin is left out and the build still configures', () => {
  const plugins = (clientId: string | undefined) => {
    const saved = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // absent id has to be deleted, here and when restoring.
    if (clientId === undefined) delete process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
    else process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID = clientId;
    try {
      let names: string[] = [];
      // The configuration was already evaluated by the import above. A separate module registry
      // makes require run it again, so it sees the id set just now.
      jest.isolateModules(() => {
        const config = require('../../app.config').default as { plugins: (string | [string, unknown])[] };
        // A plugin entry is either a bare name or a pair of name and options.
        names = config.plugins.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
      });
      return names;
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
      else process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID = saved;
    }
  };
  expect(plugins(undefined)).not.toContain('@react-native-google-signin/google-signin');
  expect(plugins(IOS_CLIENT_ID)).toContain('@react-native-google-signin/google-signin');
  // Shows that the list without an id is a real one: an empty list would also pass the first
  // check.
  expect(plugins(undefined)).toContain('expo-dev-client');
});
