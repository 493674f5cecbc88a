// Recalls: the public list of active notices (the demo ones included) and the import with its
// line-numbered refusals.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { importRecalls } from '../src/recalls/importRecalls.ts';
import { elementLines } from '../src/recalls/recallFormat.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/**
 * One app and one database serve these tests, which run in the order written, so the counts build
 * on each other: 4 active notices at first, still 4 after the refused import, 5 after the good
 * one.
 */
let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

const active = async () => {
  const response = await t.app.inject({ method: 'GET', url: '/v1/recalls/active' });
  assert.equal(response.statusCode, 200);
  return response.json().items as Array<{
    title: string;
    published_at: string;
    source_url: string;
    ends_at: string | null;
  }>;
};

test('the demo notices are listed without sign-in, newest first, the ended one left out', async () => {
  const items = await active();
  assert.equal(items.length, 4);
  const published = items.map((item) => item.published_at);
  // The copy is needed: sort and reverse work in place, so without the spread the list would be
  // compared with itself and the check could not fail.
  assert.deepEqual(published, [...published].sort().reverse());
  assert.ok(items.every((item) => item.source_url.startsWith('https://')));
  assert.ok(!items.some((item) => item.title.includes('malin')), 'the recall that ended is not active');
});

test('an import with bad rows names each by its line and writes nothing', async () => {
  const text = `[
  {"title": "Dobry wpis", "published_at": "2026-12-20", "source_url": "https://www.gov.pl/web/gis/a"},
  {"title": "Zły adres", "published_at": "2026-12-20",
   "source_url": "http://www.gov.pl/web/gis/b"},
  {"title": "", "published_at": "2026-12-20", "source_url": "https://x.pl/"},
  {"title": "Zła data", "published_at": "20.12.2026", "source_url": "https://x.pl/"}, {"title": "Skrypt", "published_at": "2026-12-20", "source_url": "javascript:alert(1)"},
  {"title": "Koniec przed początkiem", "published_at": "2026-12-20", "ends_at": "2026-12-01", "source_url": "https://x.pl/"},
  {"title": "Nieznane pole", "published_at": "2026-12-20", "source_url": "https://x.pl/", "colour": "red"}
]`;
  const report = await importRecalls(t.db, text);
  assert.equal(report.ok, false);
  assert.deepEqual(
    report.errors.map((e) => [e.line, e.message.split(':')[0]]),
    [
      [3, 'source_url'],
      [5, 'title'],
      [6, 'published_at'],
      [6, 'source_url'],
      [7, 'ends_at'],
      [8, 'row'],
    ],
  );
  // The first row is valid, so a fifth notice here would mean that part of a refused file had been
  // written.
  assert.equal((await active()).length, 4);
});

test('a good file is imported; loading it again updates instead of doubling; ended notices are not active', async () => {
  const rows = [
    {
      title: 'Wycofanie serka',
      published_at: '2026-12-21T10:00:00+01:00',
      source_url: 'https://www.gov.pl/web/gis/serek',
      authority: 'GIS',
    },
    {
      title: 'Zakończone ostrzeżenie',
      published_at: '2026-11-01',
      ends_at: '2026-12-01',
      source_url: 'https://www.uokik.gov.pl/x',
    },
  ];
  assert.deepEqual(await importRecalls(t.db, JSON.stringify(rows)), { ok: true, errors: [], imported: 2 });
  // Title and publication time stay the same while the address changes, so the address cannot be
  // what identifies a notice. The count of 2 below covers updated rows as well as new ones.
  rows[0]!.source_url = 'https://www.gov.pl/web/gis/serek-2';
  assert.equal((await importRecalls(t.db, JSON.stringify(rows, null, 2))).imported, 2);
  const items = await active();
  // Four demo notices plus one: the second row is imported too, but its end date keeps it off the
  // list.
  assert.equal(items.length, 5);
  assert.equal(items[0]!.title, 'Wycofanie serka');
  assert.equal(items[0]!.source_url, 'https://www.gov.pl/web/gis/serek-2');
  assert.equal(items[0]!.published_at, '2026-12-21T09:00:00.000Z');
});

test('elementLines finds where each element starts, strings with brackets and commas included', () => {
  assert.deepEqual(elementLines('[\n {"a": "x, ]"},\n\n {"b": "}\\" ,"}\n, 3]'), [2, 4, 5]);
  assert.deepEqual(elementLines('[]'), []);
});

test('the command reports bad rows with their line numbers and exits with 1', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-recalls-'));
  const file = path.join(dir, 'recalls.json');
  writeFileSync(file, '[\n{"title": "A", "published_at": "2026-12-20", "source_url": "ftp://x.pl/"}\n]');
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/recalls/cli.ts', file], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  assert.equal(result.status, 1, result.stderr);
  assert.match(result.stderr, /line 2: source_url: an https:\/\/ address/);
  assert.match(result.stderr, /nothing was imported/);
});
