import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'node:test';
import { headTagsForFaces, withHeadLinks } from '../src/http/webApp.ts';

describe('withHeadLinks', () => {
  const link = '<link rel="preload" href="/a.woff2">';
  const cases: Array<[string, string]> = [
    ['<!doctype html><html><head><title>P</title></head><body></body></html>', `<!doctype html><html><head><title>P</title>${link}</head><body></body></html>`],
    ['<html><HEAD></HEAD></html>', `<html><HEAD>${link}</HEAD></html>`],
    ['<!DOCTYPE html><title>P</title>', `<!DOCTYPE html>${link}<title>P</title>`],
    ['<title>P</title>', `${link}<title>P</title>`],
  ];
  for (const [page, expected] of cases) {
    test(page, () => assert.equal(withHeadLinks(page, link), expected));
  }
  test('no links leave the page as it is', () => assert.equal(withHeadLinks('<head></head>', ''), '<head></head>'));
});

describe('headTagsForFaces', () => {
  test('preloads every face and declares it under its file\'s base name when the script runs', () => {
    const tags = headTagsForFaces([
      ['assets', 'fonts', 'web', 'Manrope_400Regular.8ca1a84037fdb644.woff2'],
      ['assets', 'fonts', 'web', 'Fraunces_700Bold.0c859ce19af0584b.woff2'],
    ]);
    assert.equal((tags.match(/<link rel="preload" [^>]*as="font" type="font\/woff2" crossorigin>/g) ?? []).length, 2);
    assert.ok(tags.includes('href="/assets/fonts/web/Manrope_400Regular.8ca1a84037fdb644.woff2"'));

    const script = /<script>(.*)<\/script>/.exec(tags)?.[1];
    assert.ok(script);
    const declared: Array<{ family: string; source: string; loaded: boolean }> = [];
    class FontFace {
      constructor(readonly family: string, readonly source: string) {}
      load() {
        declared.find((face) => face.family === this.family)!.loaded = true;
        return Promise.resolve(this);
      }
    }
    const fonts = { add: (face: FontFace) => declared.push({ family: face.family, source: face.source, loaded: false }) };
    runInNewContext(script, { FontFace, document: { fonts }, JSON });
    assert.deepEqual(declared, [
      { family: 'Manrope_400Regular', source: 'url("/assets/fonts/web/Manrope_400Regular.8ca1a84037fdb644.woff2")', loaded: true },
      { family: 'Fraunces_700Bold', source: 'url("/assets/fonts/web/Fraunces_700Bold.0c859ce19af0584b.woff2")', loaded: true },
    ]);
  });

  test('a file name cannot end the script or the attribute early', () => {
    const tags = headTagsForFaces([['x</script><img src=y onerror=alert(1)>".woff2']]);
    assert.equal(tags.match(/<\/script>/g)?.length, 1);
    assert.ok(!tags.includes('<img'));
    assert.ok(tags.includes('href="/x%3C%2Fscript%3E%3Cimg%20src%3Dy%20onerror%3Dalert(1)%3E%22.woff2"'));
  });

  test('no faces, no tags', () => assert.equal(headTagsForFaces([]), ''));
});
