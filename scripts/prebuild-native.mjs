// Generates the Android and iOS projects (`expo prebuild --no-install`) in a temporary copy of the app, so the
// config plugins' output can be read without touching the repository. Offline: the project template is the
// one packed inside the installed `expo` package. Prints the copy's folder on its last line.
//   node scripts/prebuild-native.mjs [--keep]   (without --keep the copy is deleted after a check run)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// What the app configuration and its plugins read; the sources are not needed to generate native projects.
const COPIED = ['app.config.ts', 'package.json', 'assets', 'eas.json'];

export function prebuildInto(folder) {
  for (const entry of COPIED) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(folder, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--platform', 'all'],
    {
      cwd: folder,
      encoding: 'utf8',
      // CI: no questions asked; offline: no look-ups of recommended versions.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  return { folder, log: `${result.stdout}\n${result.stderr}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = mkdtempSync(join(tmpdir(), 'pelvaro-prebuild-'));
  try {
    const { log } = prebuildInto(folder);
    process.stderr.write(log);
    console.log(folder);
  } catch (failure) {
    rmSync(folder, { recursive: true, force: true });
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
  if (!process.argv.includes('--keep')) rmSync(folder, { recursive: true, force: true });
}
