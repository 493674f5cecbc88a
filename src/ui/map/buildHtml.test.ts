/*
 * Builds map pages and checks them in two ways: parsed without running, to inspect markup, styles
 * and policy, and run in jsdom, to see what the real page script asks of the map library. The
 * library is replaced by a recorder that leaves its notes on the window, and the phone's message
 * bridge by an array of sent texts. Most of the map tests go from store data through the page
 * helper to the run helper and then compare the record. Work that waits for the map's load event
 * happens only when a test calls the recorded handler itself.
 */
import { createHash } from 'node:crypto';

import { JSDOM } from 'jsdom';

import type { HeatPoint } from '@/api/reports';
import type { StoreSummary } from '@/api/stores';

import { buildHtml, HEAT_LAYER, jsonForScript, tileOrigin, type MapPageAssets } from './buildHtml';
import { sha256Base64 } from './sha256';
import { PAGE_SCRIPT } from './pageScript';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * Written raw into an inline script, this would end the script element and start an image whose
 * error handler runs.
 */
const XSS_NAME = '</script><img src=x onerror=alert(1)>';
/**
 * Node's own SHA-256, separate from the sha256Base64 that builds the page, so the policy test also
 * fails if the two disagree.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

// A stand-in for the library: records what the page asks of it.
const FAKE_LIBRARY_JS = `(function () {
  var record = { markers: [], controls: [], sources: {}, layers: [], fits: [], handlers: {}, options: null };
  window.__map = record;
  function Marker(options) {
    var marker = { element: options.element, lngLat: null };
    record.markers.push(marker);
    this.setLngLat = function (at) { marker.lngLat = at; return this; };
    this.addTo = function () {
      options.element.setAttribute('aria-label', 'Map marker');
      document.body.appendChild(options.element);
      return this;
    };
  }
  window.maplibregl = {
    Map: function (options) {
      record.options = options;
      this.addControl = function (control, corner) { record.controls.push({ options: control.options, corner: corner }); };
      this.on = function (name, handler) { record.handlers[name] = handler; };
      this.addSource = function (id, source) { record.sources[id] = source; };
      this.addLayer = function (layer) { record.layers.push(layer); };
      this.fitBounds = function (bounds, options) { record.fits.push({ points: bounds.points, options: options }); };
    },
    NavigationControl: function (options) { this.options = options; },
    Marker: Marker,
    LngLatBounds: function (a, b) {
      this.points = [a, b];
      this.extend = function (at) { this.points.push(at); return this; };
    }
  };
})();`;
const FAKE_CSS = '.maplibregl-map{overflow:hidden}';
/**
 * The digests are taken from the very texts that get inlined. The page script is the real one, so
 * the tests that run the page exercise its actual code.
 */
const ASSETS: MapPageAssets = {
  library: { js: FAKE_LIBRARY_JS, jsSha256: digest(FAKE_LIBRARY_JS), css: FAKE_CSS, cssSha256: digest(FAKE_CSS) },
  script: PAGE_SCRIPT,
  digest: sha256Base64,
};

/**
 * Ids may be strings or numbers, as in the app. Defaults give a closed store at one fixed
 * position; a test overrides only the fields it is about.
 */
const store = (id: string | number, extra: Partial<StoreSummary> = {}): StoreSummary => ({
  id,
  name: `Sklep ${id}`,
  retailer_slug: 'lidl',
  distance_m: 100,
  open_now: false,
  address: 'ul. Prosta 1',
  lat: 52.23,
  lng: 21.01,
  ...extra,
});

/**
 * The user stands at latitude 52.2297, longitude 21.0122 on each page built here, which is where
 * the repeated [21.0122, 52.2297] in the expectations comes from. Without a parent origin the
 * page's config holds null for it, as in a phone's web view.
 */
function page(
  stores: StoreSummary[],
  options: { heat?: HeatPoint[]; selected?: string | number | null; tileUrl?: string; parentOrigin?: string } = {},
) {
  return buildHtml(stores, options.heat ?? [], options.selected ?? null, 52.2297, 21.0122, {
    assets: ASSETS,
    tileUrl: options.tileUrl ?? TILES,
    parentOrigin: options.parentOrigin,
  });
}

/**
 * The shape of the object the fake library puts on the window; keep the two in step. Coordinates
 * are in longitude, latitude order, the reverse of buildHtml's parameters.
 */
interface Recorded {
  markers: { element: HTMLElement; lngLat: [number, number] }[];
  controls: { options: unknown; corner: string }[];
  sources: Record<
    string,
    { data: { features: { geometry: { coordinates: number[] }; properties: { weight: number } }[] } }
  >;
  layers: unknown[];
  fits: { points: number[][]; options: unknown }[];
  handlers: Record<string, () => void>;
  options: { style: unknown; center: number[]; zoom: number };
}

/** Runs the page in a DOM with the stand-in library; `bridge` plays the phone's message bridge. */
function run(html: string) {
  // Holds the raw message texts, unparsed, so a test can compare their exact form and order.
  const sent: string[] = [];
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    // The bridge must be on the window before parsing starts, because inline scripts run while the
    // document is being parsed.
    beforeParse(window) {
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: string) => sent.push(text),
      };
    },
  });
  // By the time the constructor returns, the inline scripts have run, so the record and the pins
  // are already there. The load handler has only been stored, not called.
  const record = (dom.window as unknown as { __map: Recorded }).__map;
  const pins = Array.from(dom.window.document.querySelectorAll<HTMLButtonElement>('button.pv-pin'));
  return { dom, record, pins, sent };
}

/**
 * Joins the library's styles and the page's own. Parsing without the runScripts option leaves the
 * page's scripts unexecuted.
 */
const styleTextOf = (html: string) =>
  Array.from(new JSDOM(html).window.document.querySelectorAll('style'))
    .map((style) => style.textContent ?? '')
    .join('');
/**
 * Uses an HTML parser rather than a text search, so data that broke out of its script would show
 * up the way a browser would see it.
 */
const scriptsOf = (html: string) => Array.from(new JSDOM(html).window.document.querySelectorAll('script'));
/**
 * Turns the policy into a map from directive name to its values: "worker-src blob:" becomes
 * worker-src with ["blob:"]. If the meta element is absent the map is empty and comparisons
 * against it fail.
 */
const policyOf = (html: string) => {
  const meta = new JSDOM(html).window.document.querySelector('meta[http-equiv="Content-Security-Policy"]');
  const directives = new Map<string, string[]>();
  for (const part of (meta?.getAttribute('content') ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives.set(name, values);
  }
  return directives;
};

describe('jsonForScript', () => {
  it.each([
    ['<', '\\u003c'],
    ['>', '\\u003e'],
    ['&', '\\u0026'],
    ['\u2028', '\\u2028'],
    ['\u2029', '\\u2029'],
  ])('writes %j as %s', (char, escaped) => {
    expect(jsonForScript({ name: `a${char}b` })).toBe(`{"name":"a${escaped}b"}`);
  });

  it('keeps the value: the escaped text parses back to the same data', () => {
    const value = { names: [XSS_NAME, 'A & B', '<!-- x -->', 'linia\u2028akapit\u2029', 'Żabka $& $1'], n: 1.5 };
    const text = jsonForScript(value);
    // The class lists the same five characters as the table above. Parsing the text back then
    // proves that escaping changed the spelling and not the data, including "$&", which a string
    // replacement would treat as a pattern.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
  });
});

describe('tileOrigin', () => {
  // The port is part of the origin and outer spaces are trimmed. Templates with another scheme, or
  // with a quote, semicolon or inner space, give null, since the result is written straight into a
  // policy directive.
  it.each([
    [TILES, 'https://tile.openstreetmap.org'],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', 'http://localhost:8080'],
    ['  https://a.tiles.example/{z}/{x}/{y}.png  ', 'https://a.tiles.example'],
    ['', null],
    ['javascript:alert(1)//{z}', null],
    ['ftp://tiles.example/{z}/{x}/{y}.png', null],
    ["https://tiles.example/{z}'; script-src *", null],
    ['https://tiles.example/{z}/{x}/{y}.png; script-src *', null],
    ['https://tiles example/{z}.png', null],
  ])('%j gives %j', (url, origin) => {
    expect(tileOrigin(url)).toBe(origin);
  });
});

describe('buildHtml: the document', () => {
  it('is one HTML5 page: viewport without user zoom, library before the page script, one map element', () => {
    const html = page([store('s1')]);
    const { document } = new JSDOM(html).window;
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(document.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1',
    );
    const scripts = scriptsOf(html);
    // Order matters here: the library has to define its global before the page script uses it.
    expect(scripts.map((s) => s.textContent)).toEqual([FAKE_LIBRARY_JS, expect.stringContaining('var data = ')]);
    expect(document.querySelectorAll('#map')).toHaveLength(1);
    // The colour is spelled out, so a change to the theme's background must be repeated here.
    expect(html).toContain('background:#F4F7F5');
  });

  it('loads nothing from elsewhere: no script, stylesheet or frame by address', () => {
    const html = page([store('s1')]);
    const { document } = new JSDOM(html).window;
    // A base element counts too, because it would change where relative addresses point.
    expect(document.querySelectorAll('script[src], link, iframe, object, embed, base')).toHaveLength(0);
  });

  it('carries a policy that allows only its own scripts and styles by digest, the tile host, and nothing else', () => {
    const html = page([store('s1')]);
    const policy = policyOf(html);
    // Hashes the text as the parser hands it back, which is what a browser hashes. Even one line
    // break added between the script tag and its text would make the digest differ from the
    // policy.
    const scripts = scriptsOf(html).map((s) => `'sha256-${digest(s.textContent ?? '')}'`);
    const styles = Array.from(new JSDOM(html).window.document.querySelectorAll('style')).map(
      (s) => `'sha256-${digest(s.textContent ?? '')}'`,
    );
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // Compared as an ordered list: the library's digest first, then that of the page script after
    // its slots are filled.
    expect(policy.get('script-src')).toEqual(scripts);
    expect(policy.get('style-src')).toEqual(styles);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(['https://tile.openstreetmap.org']);
    expect(policy.get('img-src')).toEqual(['https://tile.openstreetmap.org', 'data:', 'blob:']);
    expect(policy.get('worker-src')).toEqual(['blob:']);
    // Flattened so that the loosening keywords are looked for in every directive at once.
    const everything = [...policy.values()].flat();
    expect(everything).not.toContain("'unsafe-inline'");
    expect(everything).not.toContain("'unsafe-eval'");
    expect(everything).not.toContain('*');
  });

  it('with an unusable tile template: no tile source, nothing to connect to', () => {
    const html = page([store('s1')], { tileUrl: "https://x.example/{z}'; script-src *" });
    expect(policyOf(html).get('connect-src')).toEqual(["'none'"]);
    // The map is still created, only with an empty style, so an unusable template costs the tiles
    // and not the page.
    expect(run(html).record.options.style).toEqual({ version: 8, sources: {}, layers: [] });
  });

  it.each<[string, string | null, string | null]>([
    ['a nonce from the embedding page', 'bm9uY2UtMTIz', 'bm9uY2UtMTIz'],
    ['no nonce', null, null],
    ['text that is not a nonce', '" onload="x', null],
  ])('with %s its inline scripts carry it', (_name, nonce, expected) => {
    // Calls buildHtml directly because the page helper has no nonce option.
    const html = buildHtml([store('s1')], [], null, 52.2297, 21.0122, {
      assets: ASSETS,
      tileUrl: TILES,
      scriptNonce: nonce,
    });
    const scripts = scriptsOf(html);
    expect(scripts).toHaveLength(2);
    // The rejected text contains quotes and spaces that could add an attribute of its own; the
    // whole nonce is dropped, so getAttribute gives null.
    for (const script of scripts) expect(script.getAttribute('nonce')).toBe(expected);
  });

  it('refuses library text that would end its element', () => {
    // HTML matches closing tags in either case, so the check has to as well. Building throws
    // instead of escaping, because changed text would no longer match its digest.
    const broken: MapPageAssets = { ...ASSETS, library: { ...ASSETS.library, js: 'var s = "</SCRIPT>";' } };
    expect(() => buildHtml([], [], null, 52, 21, { assets: broken, tileUrl: TILES })).toThrow();
  });
});

describe('buildHtml: backend text stays text', () => {
  const names = [
    XSS_NAME,
    '<b>Pogrubiony</b> & <!-- komentarz',
    'linia\u2028akapit\u2029koniec',
    'Cudzysłów "x" \'y\' $& $1',
    // Names that look like the page template's own slots are data, not slots.
    'Sklep __CONFIG__ __DATA__',
  ];

  // Each name is followed from the built markup, through the running script, to the finished pin.
  it.each(names)('a store named %j', (name) => {
    const html = page([store('s1', { name })]);
    // The markup still has exactly its own two scripts and no element of the name.
    expect(scriptsOf(html)).toHaveLength(2);
    const { dom, pins } = run(html);
    // The first two names carry an img and a b tag; neither may become an element.
    expect(dom.window.document.querySelectorAll('img, b')).toHaveLength(0);
    expect(pins).toHaveLength(1);
    // Equality with the original name shows that the escapes were undone by the script's own
    // parsing and that nothing was cut or substituted.
    expect(pins[0].title).toBe(name);
    expect(pins[0].getAttribute('aria-label')).toBe(name);
    expect(pins[0].childNodes).toHaveLength(0);
  });

  it('embeds the page data with every unsafe character escaped', () => {
    const html = page([store('s1', { name: XSS_NAME, address: 'a\u2028b & c' })], { selected: 's1' });
    // The dot stops at line ends, and JavaScript counts U+2028 and U+2029 among them. An unescaped
    // separator would therefore break the match as well as the check that follows.
    const json = /var data = (.*);\n/.exec(html)?.[1] ?? '';
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({
      stores: [store('s1', { name: XSS_NAME, address: 'a\u2028b & c' })],
      heatmap: [],
      selectedId: 's1',
      userLat: 52.2297,
      userLng: 21.0122,
    });
    expect(html).not.toContain('</script><img');
  });
});

describe('buildHtml: the map it draws', () => {
  it('creates the map on the user with the raster style, zoom 13, zoom buttons without compass', () => {
    const { record, dom } = run(page([store('s1')]));
    // Longitude comes first for the map library, although buildHtml is given latitude first.
    expect(record.options.center).toEqual([21.0122, 52.2297]);
    expect(record.options.zoom).toBe(13);
    expect(record.options.style).toEqual({
      version: 8,
      sources: { osm: { type: 'raster', tiles: [TILES], tileSize: 256, maxzoom: 19, attribution: '© OpenStreetMap' } },
      layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
    });
    expect(record.controls).toEqual([{ options: { showCompass: false }, corner: 'top-right' }]);
    const user = dom.window.document.querySelector('.pv-user');
    expect(record.markers.find((m) => m.element === user)?.lngLat).toEqual([21.0122, 52.2297]);
    // The library's generic label would sit on a plain element; the dot is hidden from screen readers.
    expect(user?.hasAttribute('aria-label')).toBe(false);
    expect(user?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws the selected pin above the others', () => {
    const css = styleTextOf(page([store('a')]));
    // Excluding the closing brace keeps the match inside one rule. The base rule must have no
    // z-index, or the selected pin could tie with its neighbours and document order would decide.
    expect(css).toMatch(/\.pv-pin--selected\{[^}]*z-index:1[^}]*\}/);
    expect(css).not.toMatch(/\.pv-pin\{[^}]*z-index/);
  });

  it('pins every store with a position; selected is marked, open stores wear the halo', () => {
    // NaN becomes null in JSON, so the last store reaches the script without a latitude and must
    // get no pin.
    const stores = [
      store('a', { open_now: true }),
      store(7, { open_now: true, lat: 52.25, lng: 21.05 }),
      store('c', { lat: 52.2, lng: 20.9 }),
      store('no-position', { lat: Number.NaN, lng: 21 }),
    ];
    // The selection is the string "7" while the store's id is the number 7; the pin must be marked
    // all the same.
    const { pins, record } = run(page(stores, { selected: '7' }));
    expect(pins.map((p) => [p.dataset.storeId, p.title, p.getAttribute('aria-label'), p.className])).toEqual([
      ['a', 'Sklep a', 'Sklep a', 'pv-pin pv-pin--open'],
      ['7', 'Sklep 7', 'Sklep 7', 'pv-pin pv-pin--selected pv-pin--open'],
      ['c', 'Sklep c', 'Sklep c', 'pv-pin'],
    ]);
    // The user's dot is a marker too, so the record is narrowed to the pins before positions are
    // compared.
    expect(record.markers.filter((m) => pins.includes(m.element as HTMLButtonElement)).map((m) => m.lngLat)).toEqual([
      [21.01, 52.23],
      [21.05, 52.25],
      [20.9, 52.2],
    ]);
  });

  it('a pin press sends the selection message with the store id through the bridge', () => {
    const { pins, sent } = run(page([store('a'), store(42)]));
    // Pressed in reverse order to show that each pin sends its own id. 42 arrives without quotes:
    // the id keeps its type, although the element's data attribute can only hold text.
    pins[1].click();
    pins[0].click();
    expect(sent).toEqual(['{"type":"select","id":42}', '{"type":"select","id":"a"}']);
  });

  it('once loaded: fits the user and all pins with 48 px margin, zoom at most 15, no animation', () => {
    const { record } = run(page([store('a', { lat: 52.3, lng: 21.1 }), store('b', { lat: 52.1, lng: 20.9 })]));
    // Nothing may be fitted before the load event, which the next line triggers by hand.
    expect(record.fits).toHaveLength(0);
    record.handlers.load();
    // The user's position appears twice because the bounds start with it as both corners; each
    // store then extends them.
    expect(record.fits).toEqual([
      {
        points: [
          [21.0122, 52.2297],
          [21.0122, 52.2297],
          [21.1, 52.3],
          [20.9, 52.1],
        ],
        options: { padding: 48, maxZoom: 15, animate: false },
      },
    ]);
  });

  it('adds the heat layer above the tiles with each point weighted, a missing or zero weight as 1', () => {
    // Covers a weight that is missing, zero, null, ordinary and above the saturation point. The
    // last two share a position and must stay separate features.
    const heat: HeatPoint[] = [
      { lat: 52.1, lng: 21.1 },
      { lat: 52.2, lng: 21.2, weight: 0 },
      { lat: 52.3, lng: 21.3, weight: 12 },
      { lat: 52.4, lng: 21.4, weight: 3 },
      { lat: 52.4, lng: 21.4, weight: null },
    ];
    const { record } = run(page([store('a')], { heat }));
    record.handlers.load();
    const features = record.sources.reports.data.features;
    // The weight of 12 is passed on uncapped; limiting it is left to the layer's paint expression.
    expect(features.map((f) => [f.geometry.coordinates, f.properties.weight])).toEqual([
      [[21.1, 52.1], 1],
      [[21.2, 52.2], 1],
      [[21.3, 52.3], 12],
      [[21.4, 52.4], 3],
      [[21.4, 52.4], 1],
    ]);
    expect(record.layers).toEqual([HEAT_LAYER]);
    // Weight 6 and above saturate: the layer's weight expression reaches 1 at 6.
    expect(HEAT_LAYER.paint['heatmap-weight']).toEqual(['interpolate', ['linear'], ['get', 'weight'], 0, 0, 6, 1]);
  });

  it('without heat points or stores: no heat layer and no fitting', () => {
    // The user's position is known even here, yet with no stores there is nothing to fit, so the
    // map keeps its initial centre and zoom.
    const { record } = run(page([]));
    record.handlers.load();
    expect(record.layers).toEqual([]);
    expect(record.sources).toEqual({});
    expect(record.fits).toEqual([]);
  });
});
