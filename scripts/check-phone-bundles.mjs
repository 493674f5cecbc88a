// Builds the Android and iOS JavaScript bundles into a throw-away folder: a module that resolves on the
// web but not on phones (a package's react-native build needing something not installed) fails here,
// not first on a device.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const outputDir = mkdtempSync(join(tmpdir(), 'pelvaro-phone-bundles-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir],
    { stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
