/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import plist from '@expo/plist';

import { PERMISSION_TEXTS } from '../../app.config';

// The native projects as a build service would generate them from app.config.ts and the modules' config
// plugins: the permission prompts the user meets are read from there, not from our own configuration.
const root = join(__dirname, '..', '..');
let folder = '';
let infoPlist: Record<string, unknown> = {};
let manifest = '';

beforeAll(() => {
  const output = execFileSync(process.execPath, [join(root, 'scripts', 'prebuild-native.mjs'), '--keep'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  folder = output.trim().split('\n').pop() ?? '';
  const iosApp = readdirSync(join(folder, 'ios')).find((name) => name === 'Pelvaro');
  infoPlist = plist.parse(readFileSync(join(folder, 'ios', iosApp ?? 'Pelvaro', 'Info.plist'), 'utf8'));
  manifest = readFileSync(join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
}, 120000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

function permissions(kind: 'granted' | 'removed'): string[] {
  const found: string[] = [];
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0])?.[1] ?? '';
    const removed = match[0].includes('tools:node="remove"');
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
  expect(text).toMatch(/^Pelvaro .*(ą|ę|ó|ł|ż|ś|ć|ń|ź)/);
});

test('iOS asks nothing the app does not use: no background location, motion, Face ID or background modes', () => {
  const usageKeys = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
  expect(usageKeys.sort()).toEqual([
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]);
  expect(infoPlist.UIBackgroundModes ?? []).toEqual([]);
  expect(JSON.stringify(infoPlist)).not.toContain('Allow $(PRODUCT_NAME)');
});

test('Android holds only the permissions in use and strikes the ones others add', () => {
  expect(permissions('granted')).toEqual([
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'INTERNET',
    'MODIFY_AUDIO_SETTINGS',
    // The image picker reads a chosen photo with these on Android 12 and older.
    'READ_EXTERNAL_STORAGE',
    'RECORD_AUDIO',
    'VIBRATE',
    'WRITE_EXTERNAL_STORAGE',
  ]);
  // Struck with tools:node="remove", so no library's own manifest brings them back at the merge.
  expect(permissions('removed')).toEqual(['ACCESS_BACKGROUND_LOCATION', 'SYSTEM_ALERT_WINDOW']);
  expect(manifest).not.toContain('FOREGROUND_SERVICE');
});
