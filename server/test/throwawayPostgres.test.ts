// The test command's own PostgreSQL from npm: it starts wherever the clone sits, also in a folder
// only root may enter (the cluster runs as the postgres user, who cannot reach into it), and a
// failure to start is one plain error, not an unhandled one.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { npmPostgresDir, startThrowawayPostgres } from '../scripts/throwawayPostgres.mjs';

const once = process.env.PELVARO_TEST_DB === 'postgres' ? 'run once, on the embedded pass' : false;

describe('the throw-away PostgreSQL', { skip: once }, () => {
  const made: string[] = [];
  after(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  test(
    'starts from binaries in a folder only root may enter',
    { skip: once || (process.getuid?.() === 0 ? false : 'needs root, as the folder /root does') },
    async () => {
      const rootOnly = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-root-only-'));
      made.push(rootOnly);
      assert.equal(statSync(rootOnly).mode & 0o777, 0o700);
      const nativeDir = path.join(rootOnly, 'clone', 'node_modules', 'native');
      cpSync(npmPostgresDir(), nativeDir, { recursive: true, verbatimSymlinks: true });

      const server = await startThrowawayPostgres({ nativeDir });
      try {
        const client = new pg.Client({ connectionString: server.url });
        await client.connect();
        const { rows } = await client.query<{ folded: string }>(`select lower('MASŁO ŻÓŁTE') as folded`);
        await client.end();
        assert.equal(rows[0]!.folded, 'masło żółte');
      } finally {
        await server.stop();
      }
    },
  );

  test('a failure to start is one error saying why', async () => {
    const missing = path.join(os.tmpdir(), `pelvaro-no-binaries-${process.pid}`);
    assert.equal(existsSync(missing), false);
    await assert.rejects(
      startThrowawayPostgres({ nativeDir: missing }),
      /^Error: could not start the npm PostgreSQL: .*(ENOENT|cannot run)/,
    );
  });
});
