/*
 * Holds the bundled map assets against the installed maplibre-gl package, then builds a real page
 * from them. The first test compares text and digests, the second inspects the HTML that buildHtml
 * returns for an empty map.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { buildHtml } from './buildHtml';
import { mapPageAssets } from './mapPageAssets';

const file = (name: string) => readFileSync(require.resolve(`maplibre-gl/dist/${name}`), 'utf8');
/**
 * Node's own SHA-256 serves as an independent reference, hashing the same UTF-8 bytes and giving
 * base64 like the packaged digests.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('the packaged map library', () => {
  it('is MapLibre GL 4.7.1 from the installed package, with matching digests', () => {
    expect(require('maplibre-gl/package.json').version).toBe('4.7.1');
    const { library } = mapPageAssets;
    expect(library.js).toBe(file('maplibre-gl.js'));
    expect(library.css).toBe(file('maplibre-gl.css'));
    expect(library.jsSha256).toBe(digest(library.js));
    expect(library.cssSha256).toBe(digest(library.css));
  });

  it('inlines into the page, which names no host but the tile server', () => {
    const html = buildHtml([], [], null, 52.2297, 21.0122, {
      assets: mapPageAssets,
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    expect(html).toContain(mapPageAssets.library.js);
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    // The match stops at a space or semicolon, so each entry is a bare origin. An extra host, or a
    // third mention of the tile host, fails.
    expect(policy.match(/https?:\/\/[^\s;]+/g)).toEqual([
      'https://tile.openstreetmap.org',
      'https://tile.openstreetmap.org',
    ]);
    expect(html).not.toMatch(/<script[^>]+src=|<link\b/i);
  });
});
