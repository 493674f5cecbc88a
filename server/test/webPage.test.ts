/*
 * Checks three helpers that work on a page's HTML as plain strings: one inserts markup, one finds
 * a script address, and one turns lists of path segments into an inline script that declares
 * fonts. The font tests go beyond comparing text: they cut the script out of the returned tags,
 * run it in a separate VM context with a small FontFace and document, and call the load or error
 * handler by hand to see when the faces load.
 */
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'node:test';
import { headTagsForFaces, mainScriptSrc, withHeadTags } from '../src/http/webApp.ts';

describe('withHeadTags', () => {
  const link = '<link rel="preload" href="/a.woff2">';
  // Each pair is a page and its expected result. The markup goes just before the closing head tag
  // in either letter case, otherwise right after the doctype, otherwise at the very start.
  const cases: Array<[string, string]> = [
    ['<!doctype html><html><head><title>P</title></head><body></body></html>', `<!doctype html><html><head><title>P</title>${link}</head><body></body></html>`],
    ['<html><HEAD></HEAD></html>', `<html><HEAD>${link}</HEAD></html>`],
    ['<!DOCTYPE html><title>P</title>', `<!DOCTYPE html>${link}<title>P</title>`],
    ['<title>P</title>', `${link}<title>P</title>`],
  ];
  for (const [page, expected] of cases) {
    test(page, () => assert.equal(withHeadTags(page, link), expected));
  }
  test('no tags leave the page as it is', () => assert.equal(withHeadTags('<head></head>', ''), '<head></head>'));
});

describe('headTagsForFaces', () => {
  const files = [
    ['assets', 'fonts', 'web', 'Manrope_400Regular.8ca1a84037fdb644.woff2'],
    ['assets', 'fonts', 'web', 'Fraunces_700Bold.0c859ce19af0584b.woff2'],
  ];

  /** Runs the tags' script against a small stand-in of the page's font set and head. */
  function runHeadScript(tags: string) {
    // The dot does not match a line break, so this finds the script only if it is written on a
    // single line.
    const script = /<script>(.*)<\/script>/.exec(tags)?.[1];
    assert.ok(script, tags);
    const declared: Array<{ family: string; source: string; loaded: boolean }> = [];
    const appended: Array<Record<string, unknown> & { onload?: () => void; onerror?: () => void }> = [];
    class FontFace {
      constructor(readonly family: string, readonly source: string) {}
      load() {
        // Looks the face up by family among those already added, so a script that calls load
        // before document.fonts.add fails here with a TypeError.
        declared.find((face) => face.family === this.family)!.loaded = true;
        return Promise.resolve(this);
      }
    }
    const document = {
      fonts: { add: (face: FontFace) => declared.push({ family: face.family, source: face.source, loaded: false }) },
      // A bare object is enough because the script sets plain properties and handlers on it; a
      // call to setAttribute would throw.
      createElement: () => ({}),
      head: { appendChild: (element: (typeof appended)[number]) => appended.push(element) },
    };
    // Beyond the language's built-ins the script sees just these names, so reaching for window or
    // another browser global ends in a ReferenceError.
    runInNewContext(script, { FontFace, document, JSON });
    return { declared, appended };
  }

  test('declares every face under its file\'s base name, and loads them once the main script has downloaded', () => {
    const tags = headTagsForFaces(files, '/_expo/static/js/web/entry-0123.js');
    // Nothing of its own competes with the main script for the connections.
    assert.doesNotMatch(tags, /<link/);
    const { declared, appended } = runHeadScript(tags);
    // Each loaded flag is still false here, which shows that declaring a face does not start its
    // download. The family is the file name without hash and extension.
    assert.deepEqual(declared, [
      { family: 'Manrope_400Regular', source: 'url("/assets/fonts/web/Manrope_400Regular.8ca1a84037fdb644.woff2")', loaded: false },
      { family: 'Fraunces_700Bold', source: 'url("/assets/fonts/web/Fraunces_700Bold.0c859ce19af0584b.woff2")', loaded: false },
    ]);
    assert.equal(appended.length, 1);
    const [preload] = appended;
    // Copies out three properties, because a strict comparison of the whole element would also
    // trip over its handler functions.
    assert.deepEqual({ rel: preload!.rel, as: preload!.as, href: preload!.href }, { rel: 'preload', as: 'script', href: '/_expo/static/js/web/entry-0123.js' });
    preload!.onload!();
    assert.ok(declared.every((face) => face.loaded));
  });

  test('a failed script download still loads the faces; without a main script they load at once', () => {
    const failed = runHeadScript(headTagsForFaces(files, '/entry.js'));
    failed.appended[0]!.onerror!();
    assert.ok(failed.declared.every((face) => face.loaded));

    const alone = runHeadScript(headTagsForFaces(files, null));
    assert.equal(alone.appended.length, 0);
    assert.ok(alone.declared.every((face) => face.loaded));
  });

  test('a file name or script address cannot end the script early', () => {
    const tags = headTagsForFaces([['x</script><img src=y onerror=alert(1)>".woff2']], '/a</script><img src=z>.js');
    // The one match is the script's own closing tag; a second would mean that input text had ended
    // the script.
    assert.equal(tags.match(/<\/script>/g)?.length, 1);
    assert.ok(!tags.includes('<img'));
    // The slash inside the name becomes %2F, so the name stays one path segment, while parentheses
    // pass through unescaped.
    assert.ok(tags.includes('/x%3C%2Fscript%3E%3Cimg%20src%3Dy%20onerror%3Dalert(1)%3E%22.woff2'));
  });

  test('no faces, no tags', () => assert.equal(headTagsForFaces([], '/entry.js'), ''));
});

describe('mainScriptSrc', () => {
  const cases: Array<[string, string | null]> = [
    ['<head></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-ab.js" defer></script></body>', '/_expo/static/js/web/entry-ab.js'],
    ['<script>inline()</script><SCRIPT defer src="/b.js"></SCRIPT>', '/b.js'],
    ['<body>no scripts</body>', null],
  ];
  // The expected value doubles as the test name, so the page without scripts shows up as "null".
  for (const [page, expected] of cases) test(String(expected), () => assert.equal(mainScriptSrc(page), expected));
});
