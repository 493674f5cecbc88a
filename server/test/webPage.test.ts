import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'node:test';
import {
  headTagsForFaces,
  facesUsedBy,
  headTagsForPreDrawnPage,
  mainScriptSrc,
  PRE_DRAWN_PAGE_ID,
  servedPage,
  withHeadTags,
} from '../src/http/webApp.ts';

describe('withHeadTags', () => {
  const link = '<link rel="preload" href="/a.woff2">';
  // The tags go just before the closing head tag, whatever its letter case. A page without a head
  // gets them after the doctype, and a page with neither gets them at the very start; they never
  // go before a doctype, which would put browsers into quirks mode.
  const cases: Array<[string, string]> = [
    [
      '<!doctype html><html><head><title>P</title></head><body></body></html>',
      `<!doctype html><html><head><title>P</title>${link}</head><body></body></html>`,
    ],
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
  // Each file is a list of path segments. The last has the form base name, hash, extension, and
  // only the base name becomes the font family.
  const files = [
    ['assets', 'fonts', 'web', 'Manrope_400Regular.8ca1a84037fdb644.woff2'],
    ['assets', 'fonts', 'web', 'Fraunces_700Bold.0c859ce19af0584b.woff2'],
  ];

  /** Runs the tags' script against a small stand-in of the page's font set and head. */
  function runHeadScript(tags: string) {
    // The dot does not match a line break, so the script has to stay on one line to be found here.
    const script = /<script>(.*)<\/script>/.exec(tags)?.[1];
    assert.ok(script, tags);
    const declared: Array<{ family: string; source: string; loaded: boolean }> = [];
    const appended: Array<Record<string, unknown> & { onload?: () => void; onerror?: () => void }> = [];
    class FontFace {
      constructor(
        readonly family: string,
        readonly source: string,
      ) {}
      load() {
        // The face is looked up among those already added, so a script that loads a face before
        // adding it to document.fonts throws here.
        declared.find((face) => face.family === this.family)!.loaded = true;
        return Promise.resolve(this);
      }
    }
    const document = {
      fonts: { add: (face: FontFace) => declared.push({ family: face.family, source: face.source, loaded: false }) },
      // A plain object is enough: the script's assignments to rel, href or onload stay on it as
      // readable properties.
      createElement: () => ({}),
      head: { appendChild: (element: (typeof appended)[number]) => appended.push(element) },
    };
    // Apart from the language's own built-ins, the script can reach only what is passed in. Using
    // window or a timer would raise a ReferenceError and fail the test.
    runInNewContext(script, { FontFace, document, JSON });
    return { declared, appended };
  }

  test("declares every face under its file's base name, and loads them once the main script has downloaded", () => {
    const tags = headTagsForFaces(files, '/_expo/static/js/web/entry-0123.js');
    // Nothing of its own competes with the main script for the connections.
    assert.doesNotMatch(tags, /<link/);
    const { declared, appended } = runHeadScript(tags);
    // Right after the script has run, both faces are declared but neither is loading; only the
    // preload's event may start them.
    assert.deepEqual(declared, [
      {
        family: 'Manrope_400Regular',
        source: 'url("/assets/fonts/web/Manrope_400Regular.8ca1a84037fdb644.woff2")',
        loaded: false,
      },
      {
        family: 'Fraunces_700Bold',
        source: 'url("/assets/fonts/web/Fraunces_700Bold.0c859ce19af0584b.woff2")',
        loaded: false,
      },
    ]);
    assert.equal(appended.length, 1);
    const [preload] = appended;
    // Only these three properties are compared, because the element also carries its event
    // handlers.
    assert.deepEqual(
      { rel: preload!.rel, as: preload!.as, href: preload!.href },
      { rel: 'preload', as: 'script', href: '/_expo/static/js/web/entry-0123.js' },
    );
    preload!.onload!();
    assert.ok(declared.every((face) => face.loaded));
  });

  test('a failed script download still loads the faces; without a main script they load at once', () => {
    const failed = runHeadScript(headTagsForFaces(files, '/entry.js'));
    // The error event has to lead to the same loading as success, or the page would stay in
    // fallback fonts after a failed download.
    failed.appended[0]!.onerror!();
    assert.ok(failed.declared.every((face) => face.loaded));

    // With no main script there is no event to wait for, so no preload is added and loading begins
    // during the run itself.
    const alone = runHeadScript(headTagsForFaces(files, null));
    assert.equal(alone.appended.length, 0);
    assert.ok(alone.declared.every((face) => face.loaded));
  });

  test('a file name or script address cannot end the script early', () => {
    const tags = headTagsForFaces([['x</script><img src=y onerror=alert(1)>".woff2']], '/a</script><img src=z>.js');
    // The HTML parser ends a script at the first closing tag, even inside a string literal.
    // Exactly one may therefore appear, the one that really closes the script.
    assert.equal(tags.match(/<\/script>/g)?.length, 1);
    assert.ok(!tags.includes('<img'));
    // The path segment is percent-encoded: '<' becomes %3C and '/' becomes %2F. Parentheses stay
    // as they are, since encodeURIComponent does not change them.
    assert.ok(tags.includes('/x%3C%2Fscript%3E%3Cimg%20src%3Dy%20onerror%3Dalert(1)%3E%22.woff2'));
  });

  test('no faces, no tags', () => assert.equal(headTagsForFaces([], '/entry.js'), ''));
});

describe('mainScriptSrc', () => {
  // An inline script without a src is passed over, and tag names match in any letter case. A page
  // without scripts gives null, the value headTagsForFaces accepts for having no main script.
  const cases: Array<[string, string | null]> = [
    [
      '<head></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-ab.js" defer></script></body>',
      '/_expo/static/js/web/entry-ab.js',
    ],
    ['<script>inline()</script><SCRIPT defer src="/b.js"></SCRIPT>', '/b.js'],
    ['<body>no scripts</body>', null],
  ];
  for (const [page, expected] of cases) test(String(expected), () => assert.equal(mainScriptSrc(page), expected));
});

describe('servedPage', () => {
  // What the static export writes: the router's empty title, the hydration flag, a route drawn in #root.
  const drawn = (body: string, styles: string) =>
    `<!DOCTYPE html><html lang="pl"><head><title data-rh="true"></title><title>Pelvaro</title>` +
    `<style id="react-native-stylesheet">${styles}</style><script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></head>` +
    `<body><div id="root"><div class="r-a">${body}</div></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>`;
  // Here the root holds only a progress bar, and its style rule must not turn up in the head tags
  // expected below.
  const index = drawn('<div role="progressbar"></div>', '.r-a{flex:1}');
  const screens = {
    onboarding: drawn('<h1>Szukaj okazji w okolicy</h1>', '.r-o{color:red}'),
    today: drawn('<div>Gazetki kończące się wkrótce</div>', '.r-t{color:blue}'),
  };
  // Compared with the export, four things are gone: the empty title, the stylesheet, the script
  // that sets the hydration flag and the contents of the root.
  const emptied =
    `<!DOCTYPE html><html lang="pl"><head><title>Pelvaro</title></head>` +
    `<body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>`;

  test("any page: React draws into an empty root, without hydrating or the drawing's styles, under the page title", () => {
    assert.deepEqual(servedPage(index, null), { page: emptied, headTags: '' });
  });

  test('"/": both first screens stand in front, inert, with their styles, and a script keeps the one the flag leads to', () => {
    const { page, headTags, mainScript } = servedPage(index, screens);
    // The main script is run by the head's script once the drawing is on screen.
    assert.equal(mainScript, '/_expo/static/js/web/entry-1.js');
    assert.ok(!page.includes('entry-1.js'));
    // The text up to and including the empty root is unchanged, and the drawing follows as its
    // sibling. React can then fill the root without touching the drawing.
    assert.ok(
      page.startsWith(
        emptied.slice(0, emptied.indexOf('<div id="root"></div>') + '<div id="root"></div>'.length) +
          `<div id="${PRE_DRAWN_PAGE_ID}" inert `,
      ),
    );
    // Onboarding is visible from the start and Today, checked next, is hidden, so a page whose
    // script has not run shows exactly one screen.
    assert.ok(
      page.includes(
        '<div data-pv-start="onboarding" style="display:flex;flex:1"><div class="r-a"><h1>Szukaj okazji w okolicy</h1></div></div>',
      ),
    );
    assert.ok(
      page.includes(
        '<div data-pv-start="today" style="display:none;flex:1"><div class="r-a"><div>Gazetki kończące się wkrótce</div></div></div>',
      ),
    );
    assert.ok(page.endsWith('</script></body></html>'));
    // Each screen's rules get a style element of their own, numbered in the order of the screens
    // object, so they can be told apart by id.
    assert.equal(
      headTags,
      `<style id="${PRE_DRAWN_PAGE_ID}-styles-0">.r-o{color:red}</style><style id="${PRE_DRAWN_PAGE_ID}-styles-1">.r-t{color:blue}</style>`,
    );

    // The chooser, run on a page with each stored value: only a stored true leads to Today.
    const script = /<script>([^<]*)<\/script>/.exec(page)![1]!;
    // The value 'nie-json' is not valid JSON and would make JSON.parse throw; the script must
    // survive that and keep onboarding, just as it does for a missing value.
    for (const [stored, kept] of [
      [null, 'onboarding'],
      ['true', 'today'],
      ['false', 'onboarding'],
      ['nie-json', 'onboarding'],
    ] as const) {
      const removed: string[] = [];
      const shown: string[] = [];
      // Stands in for one screen's wrapper. It answers any attribute request with the screen's
      // name and records a change of display only when it becomes 'flex', which is what counts as
      // shown.
      const element = (name: string) => ({
        getAttribute: () => name,
        remove: () => removed.push(name),
        style: {
          set display(value: string) {
            if (value === 'flex') shown.push(name);
          },
        },
      });
      runInNewContext(script, {
        localStorage: { getItem: () => stored },
        document: { querySelectorAll: () => [element('onboarding'), element('today')] },
        JSON,
      });
      // One screen is shown and the other is removed from the page, not merely hidden.
      assert.deepEqual(
        { shown, removed },
        { shown: [kept], removed: [kept === 'today' ? 'onboarding' : 'today'] },
        String(stored),
      );
    }
  });

  test('a single-page build (no routes drawn beside it) is served as it is', () => {
    // This page has neither the hydration flag nor an exported stylesheet, and it must come back
    // character for character.
    const single =
      '<!DOCTYPE html><html><head><title>Pelvaro</title></head><body><div id="root"></div><script src="/e.js" defer></script></body></html>';
    assert.deepEqual(servedPage(single, null), { page: single, headTags: '' });
  });
});

describe('headTagsForPreDrawnPage', () => {
  const files = [['assets', 'Manrope_400Regular.8ca1a84037fdb644.woff2']];

  /** Runs the script against a stand-in page whose faces settle when `settle` is called; timers and frames run when told. */
  function run(tags: string) {
    const script = /<script>(.*)<\/script>/.exec(tags)![1]!;
    const appended: Array<Record<string, string>> = [];
    const timers: Array<{ ms: number; fn: () => void }> = [];
    const frames: Array<() => void> = [];
    // The Promise constructor calls its function at once, so settle is set before anything can use
    // it. Until a test calls it, all faces count as still loading.
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    class FontFace {
      constructor(readonly family: string) {}
      load() {
        return settled.then(() => this);
      }
    }
    const document = {
      readyState: 'interactive',
      fonts: { add: () => undefined },
      // The tag name is kept on the element so that scripts() can tell script elements from
      // anything else added to the head.
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (element: Record<string, string>) => appended.push(element) },
    };
    runInNewContext(script, {
      FontFace,
      document,
      JSON,
      Promise,
      // Nothing is run on its own: timers and frames are only stored. Since push returns the new
      // length, the script gets a number back, as it would from a browser.
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
    });
    const scripts = () => appended.filter((element) => element.tag === 'script').map((element) => element.src);
    return { appended, timers, frames, settle, scripts };
  }

  test('the faces load at once; the script is fetched and run once they are in and a frame is drawn', async () => {
    const page = run(headTagsForPreDrawnPage(files, '/entry-1.js'));
    // While the faces are pending, nothing is added to the head, not even a preload of the main
    // script.
    assert.deepEqual(page.appended, []);
    page.settle();
    // setImmediate runs after all waiting promise callbacks, so the script has finished reacting
    // to the loaded faces when the test goes on.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(page.frames.length, 1);
    // The steps are fired in browser order: first the frame, then the zero-delay timers. A timer
    // set inside a frame callback runs after that callback has returned, which gives the browser a
    // chance to paint the drawing before the main script takes over.
    page.frames[0]!();
    page.timers.filter((timer) => timer.ms === 0).forEach((timer) => timer.fn());
    assert.deepEqual(page.scripts(), ['/entry-1.js']);
    // The fallback after 3 s finds it started: it runs once.
    page.timers.filter((timer) => timer.ms === 3000).forEach((timer) => timer.fn());
    assert.deepEqual(page.scripts(), ['/entry-1.js']);
  });

  test('faces that never arrive hold the script for 3 s at most', () => {
    const page = run(headTagsForPreDrawnPage(files, '/entry-1.js'));
    // settle is never called here, so only the 3000 ms timer can have started the script.
    page.timers.filter((timer) => timer.ms === 3000).forEach((timer) => timer.fn());
    assert.deepEqual(page.scripts(), ['/entry-1.js']);
  });
});

describe('the first screen faces', () => {
  const files = ['Fraunces_400Regular', 'Fraunces_700Bold', 'Manrope_400Regular'].map((family) => [
    'assets',
    `${family}.0c859ce19af0584b.woff2`,
  ]);
  // As facesUsedBy gives them: CSS compares family names without regard to case.
  const firstFaces = { onboarding: ['fraunces_400regular'], today: ['fraunces_700bold', 'manrope_400regular'] };

  /** Runs the head's script with this stored flag value; gives the faces declared and those loaded at once. */
  function facesLoaded(stored: string | null, faces = firstFaces) {
    // The third argument names the faces each screen needs, in lower case, while the files keep
    // their capitals, so the match has to ignore case.
    const script = /<script>(.*)<\/script>/.exec(headTagsForPreDrawnPage(files, '/entry-1.js', faces))![1]!;
    const declared: string[] = [];
    const loaded: string[] = [];
    class FontFace {
      constructor(readonly family: string) {}
      load() {
        loaded.push(this.family);
        return new Promise(() => undefined);
      }
    }
    runInNewContext(script, {
      FontFace,
      document: { readyState: 'interactive', fonts: { add: (face: FontFace) => declared.push(face.family) } },
      localStorage: { getItem: () => stored },
      JSON,
      Promise,
      setTimeout: () => undefined,
    });
    return { declared, loaded };
  }

  test('every face is declared; only those of the screen the stored flag leads to load before the script', () => {
    const all = ['Fraunces_400Regular', 'Fraunces_700Bold', 'Manrope_400Regular'];
    // The screen follows the same rule as the page's chooser: a stored true leads to Today and its
    // two faces, while a missing or unreadable value leads to onboarding and its single face.
    for (const [stored, loaded] of [
      [null, ['Fraunces_400Regular']],
      ['true', ['Fraunces_700Bold', 'Manrope_400Regular']],
      ['nie-json', ['Fraunces_400Regular']],
    ] as const) {
      assert.deepEqual(facesLoaded(stored), { declared: all, loaded }, String(stored));
    }
  });

  test("a screen's faces: those named in its styles and by the rules of the classes it carries", () => {
    // The heading names its face in an inline style and the second element gets one through the
    // class r-body. Manrope_500Medium must be left out, because no element carries r-unused, and
    // r-x adds nothing, as its rule sets only a colour.
    const screen = {
      drawing:
        '<h1 class="css-1 r-title" style="font-family:Fraunces_700Bold;font-size:30px">Pelvaro</h1>' +
        '<div class="r-body r-x">Tekst</div>',
      styles:
        '<style id="react-native-stylesheet">.r-body{font-family:Manrope_400Regular;}.r-unused{font-family:Manrope_500Medium;}' +
        '.r-x{color:red}</style>',
    };
    assert.deepEqual(facesUsedBy(screen), ['fraunces_700bold', 'manrope_400regular']);
  });
});
