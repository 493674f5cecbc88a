// Makes the photo set of the OCR benchmark: Polish paper lists and 58 mm till receipts drawn as
// SVG, then photographed the way phones photograph them (tilt, a slanted view, shadow, dim and
// noisy rooms, blur, strong JPEG, small photos). Writes bench/ocr-photos/*.jpg and truth.json.
// Choices come from a seeded generator, so a run makes the same set again.
// `node bench/ocr-photos/make.mjs`
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Output goes beside this script, whatever directory it is started from, while packages are looked
 * up from the repository root two levels up. An ES module has no require of its own, so one is
 * built for resolving the font packages.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const require = createRequire(import.meta.url);

// The handwriting-like face comes from npm: fontconfig is pointed at its folder before the first
// drawing (the system's fonts stay visible).
const fontDirs = ['@expo-google-fonts/caveat/package.json', '@expo-google-fonts/manrope/package.json'].map((name) =>
  path.dirname(require.resolve(name, { paths: [root] })),
);
/**
 * The folder name is fixed, so a later run rewrites fonts.conf and finds the same font cache
 * again. The recursive option also keeps mkdirSync from failing when the folder exists.
 */
const fcDir = path.join(os.tmpdir(), 'pelvaro-bench-fonts');
mkdirSync(fcDir, { recursive: true });
writeFileSync(
  path.join(fcDir, 'fonts.conf'),
  `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>
<include ignore_missing="yes">/etc/fonts/fonts.conf</include>
${fontDirs.map((dir) => `<dir>${dir}</dir>`).join('\n')}
<cachedir>${path.join(fcDir, 'cache')}</cachedir></fontconfig>`,
);
// Has to be set before sharp is loaded, because fontconfig reads the variable when it starts up. A
// static import of sharp would be hoisted above this line, hence the dynamic import after it.
process.env.FONTCONFIG_FILE = path.join(fcDir, 'fonts.conf');
const { default: sharp } = await import('sharp');

/**
 * Seeded pseudo-random source with 32 bits of state. Each call moves the one shared state on, so
 * the result depends on the number and order of all earlier draws: one extra draw in a page
 * changes every later page and photo.
 */
function generator(seed) {
  let a = seed >>> 0;
  const next = () => {
    // The unsigned shift wraps the sum to 32 bits. The last division, by 2 to the power 32, then
    // gives a value from 0 up to but not including 1, which keeps the index in pick inside its
    // array.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    between: (lo, hi) => lo + (hi - lo) * next(),
    pick: (items) => items[Math.floor(next() * items.length)],
    // Box-Muller: two uniform draws make one value with mean 0 and deviation 1. The fallback
    // replaces a draw of exactly 0, whose logarithm would be minus infinity.
    gauss: () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next()),
  };
}

/**
 * The ampersand goes first. Replaced last, it would also hit the ones just written, turning &lt;
 * into &amp;lt;.
 */
const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const GROCERIES = [
  'masło',
  'mleko',
  'chleb żytni',
  'jajka',
  'ser żółty',
  'szynka',
  'pomidory',
  'ogórki',
  'ziemniaki',
  'cebula',
  'marchew',
  'jabłka',
  'banany',
  'ręcznik papierowy',
  'papier toaletowy',
  'wino czerwone',
  'piwo',
  'sok pomarańczowy',
  'kawa',
  'herbata',
  'cukier',
  'mąka',
  'ryż',
  'makaron',
  'kasza gryczana',
  'śmietana',
  'jogurt naturalny',
  'twaróg',
  'kurczak',
  'schab',
  'kiełbasa',
  'żurek',
  'seler',
  'pietruszka',
  'czosnek',
  'pieczarki',
  'płatki owsiane',
  'miód',
  'dżem truskawkowy',
  'proszek do prania',
  'płyn do naczyń',
  'mydło',
  'pasta do zębów',
  'podpaski',
  'chusteczki',
  'olej rzepakowy',
  'sól',
  'musztarda',
  'ketchup',
  'majonez',
  'kapusta kiszona',
  'buraki',
  'śledzie',
  'łosoś',
  'lody',
  'czekolada gorzka',
  'ciastka',
  'bułki',
  'drożdże',
  'ocet',
  'woda 6 l',
  'jajka 10 szt.',
  'mąka 1 kg',
];
const HEADINGS = ['Lista zakupów', 'Zakupy na sobotę:', 'Do kupienia', 'Zakupy'];
const BULLETS = ['• ', '- ', '', '', '☐ '];

// Typefaces: sans, serif, a geometric sans and the handwriting-like face.
const FACES = {
  sans: { family: 'DejaVu Sans', size: 40 },
  serif: { family: 'DejaVu Serif', size: 40 },
  manrope: { family: 'Manrope', size: 42, weight: 500 },
  hand: { family: 'Caveat', size: 58, weight: 500 },
};

// One list photo per row: the face, the paper, the ink and the photographic faults.
const LIST_KINDS = [
  { kind: 'clean', face: 'sans' },
  { kind: 'clean', face: 'serif' },
  { kind: 'clean', face: 'manrope' },
  { kind: 'handwriting', face: 'hand' },
  { kind: 'handwriting', face: 'hand', paper: 'ruled', tilt: 3 },
  { kind: 'handwriting', face: 'hand', pencil: true },
  { kind: 'tilt', face: 'sans', tilt: 6 },
  { kind: 'tilt', face: 'manrope', tilt: -4 },
  { kind: 'perspective', face: 'serif', slant: 0.12 },
  { kind: 'perspective', face: 'sans', slant: -0.1, tilt: 2 },
  { kind: 'shadow', face: 'sans', shadow: 0.55 },
  { kind: 'shadow', face: 'hand', shadow: 0.5 },
  { kind: 'ruled', face: 'serif', paper: 'ruled' },
  { kind: 'ruled', face: 'manrope', paper: 'ruled', tilt: -2 },
  { kind: 'squared', face: 'sans', paper: 'squared' },
  { kind: 'squared', face: 'hand', paper: 'squared' },
  { kind: 'pencil', face: 'sans', pencil: true },
  { kind: 'pencil', face: 'serif', pencil: true, paper: 'ruled' },
  { kind: 'dim-noisy', face: 'sans', dim: 0.45, noise: 18 },
  { kind: 'dim-noisy', face: 'manrope', dim: 0.4, noise: 22, pencil: true },
  { kind: 'jpeg', face: 'serif', quality: 18 },
  { kind: 'jpeg', face: 'hand', quality: 22 },
  { kind: 'blur', face: 'sans', blur: 2.2 },
  { kind: 'motion-blur', face: 'manrope', motion: 9 },
  { kind: 'small-800', face: 'sans', width: 800, tilt: 2 },
  { kind: 'small-800', face: 'hand', width: 800, shadow: 0.6 },
];

/**
 * Draws one list as SVG and returns it with the items and heading that serve as its truth. The
 * random draws depend on the row of LIST_KINDS: pencil skips the ink draw, and only the hand face
 * draws wobble and offset.
 */
function listPage(rnd, photo) {
  const face = FACES[photo.face];
  // Five to nine items, since the floored part runs from 0 to 4.
  const count = 5 + Math.floor(rnd.next() * 5);
  const items = [];
  while (items.length < count) {
    const item = rnd.pick(GROCERIES);
    // Items are told apart by their first word, so "mąka" and "mąka 1 kg" never share a list. A
    // rejected pick is drawn again and still uses up a random number.
    if (!items.some((held) => held.split(' ')[0] === item.split(' ')[0])) items.push(item);
  }
  const heading = rnd.next() < 0.4 ? rnd.pick(HEADINGS) : null;
  const bullet = rnd.pick(BULLETS);
  const numbered = !bullet && rnd.next() < 0.3;
  // Row pitch follows the face: size 40 gives 64 px, size 58 gives 93 px. The ruling below uses
  // the same pitch, so lines and text stay in step down the page.
  const rowHeight = Math.round(face.size * 1.6);
  const width = 1000;
  const top = 110;
  const rows = (heading ? 1 : 0) + items.length;
  const height = top + rows * rowHeight + 120;
  const paper = photo.pencil ? '#f6f4ee' : '#fbfaf5';
  const ink = photo.pencil ? '#8a8a8a' : rnd.pick(['#1d2a6b', '#1b1b1b', '#20305a']);
  let ruling = '';
  if (photo.paper === 'ruled') {
    // The first text baseline is at top, so each rule lies 12 px under a baseline.
    for (let y = top + 12; y < height; y += rowHeight)
      ruling += `<line x1="0" x2="${width}" y1="${y}" y2="${y}" stroke="#9fb6d9" stroke-width="2"/>`;
    ruling += `<line x1="70" x2="70" y1="0" y2="${height}" stroke="#e29a9a" stroke-width="2"/>`;
  } else if (photo.paper === 'squared') {
    // Two squares to a text row: a 64 px row gives squares of 32 px. The grid starts at 8, so its
    // lines also cross the letters rather than only underlining them.
    const step = Math.round(rowHeight / 2);
    for (let y = 8; y < height; y += step)
      ruling += `<line x1="0" x2="${width}" y1="${y}" y2="${y}" stroke="#a9bfd8" stroke-width="1.6"/>`;
    for (let x = 8; x < width; x += step)
      ruling += `<line x1="${x}" x2="${x}" y1="0" y2="${height}" stroke="#a9bfd8" stroke-width="1.6"/>`;
  }
  const texts = [];
  let y = top;
  // Writes a line at the current y and then moves y one row down, so the order of calls is the
  // order on paper. The rotation turns around the line's undisturbed start, not the shifted one.
  const line = (text, x) => {
    // Handwriting wanders: each line a little off the straight.
    const wobble = photo.face === 'hand' ? rnd.between(-1.5, 1.5) : 0;
    const dx = photo.face === 'hand' ? rnd.between(-12, 12) : 0;
    texts.push(
      `<text x="${x + dx}" y="${y}" transform="rotate(${wobble.toFixed(2)} ${x} ${y})">${escapeXml(text)}</text>`,
    );
    y += rowHeight;
  };
  if (heading) line(heading, 90);
  // Numbers count items only, from 1, whether or not a heading stands above. The bullet or number
  // is drawn but is not part of the truth, which holds the bare item.
  items.forEach((item, i) => line(`${numbered ? `${i + 1}. ` : bullet}${item}`, 100));
  const opacity = photo.pencil ? 0.85 : 1;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${paper}"/>${ruling}
    <g font-family="${face.family}" font-size="${face.size}" font-weight="${face.weight ?? 400}" fill="${ink}" fill-opacity="${opacity}">${texts.join('')}</g>
  </svg>`;
  return { svg, items, heading };
}

/** The paper photographed: on a table, turned, slanted, lit unevenly, in a dim noisy room, blurred, compressed. */
async function photograph(svg, rnd, photo) {
  const table = { r: 92, g: 78, b: 64 };
  let image = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
  // The border puts table colour around the paper; the slant and tilt fill their new corners with
  // the same colour, so the paper's edge remains visible.
  let png = await image.extend({ top: 60, bottom: 60, left: 60, right: 60, background: table }).png().toBuffer();
  if (photo.slant) {
    // A shear, so parallel edges stay parallel. With slant 0.12 a point 1000 px further down moves
    // 120 px sideways, and a point 1000 px further right moves 40 px down.
    png = await sharp(png)
      .affine(
        [
          [1, photo.slant],
          [photo.slant / 3, 1],
        ],
        { background: table },
      )
      .png()
      .toBuffer();
  }
  if (photo.tilt) png = await sharp(png).rotate(photo.tilt, { background: table }).png().toBuffer();
  // Without alpha there are three bytes a pixel, row after row. The offsets below, (row * width +
  // column) * 3, rely on that.
  const { data: flat, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  let data = flat;
  if (photo.curl) {
    // A curled roll: printed rows bow, most at the paper's sides.
    data = Buffer.alloc(flat.length);
    // Each pixel is fetched from a row higher up, by a distance growing with the square of its
    // distance from the middle. With curl 0.14 the bottom corners are shifted about 31 px and the
    // middle column not at all. Rows outside the picture are clamped to its edge. The result needs
    // its own buffer, since copying in place would read pixels already moved.
    for (let yy = 0; yy < height; yy++) {
      for (let xx = 0; xx < width; xx++) {
        const bow = photo.curl * 220 * ((2 * xx) / width - 1) ** 2 * (yy / height);
        const from = Math.max(0, Math.min(height - 1, Math.round(yy - bow)));
        flat.copy(data, (yy * width + xx) * 3, (from * width + xx) * 3, (from * width + xx) * 3 + 3);
      }
    }
  }
  // The brightness is drawn only when the row sets no dim, so adding or removing that setting
  // shifts the random numbers of everything after it.
  const dim = photo.dim ?? rnd.between(0.88, 1);
  const noise = photo.noise ?? 3;
  const shadow = photo.shadow ?? 0;
  // Warm indoor light: a little less blue.
  const cast = [1, 0.97, 0.9];
  for (let yy = 0; yy < height; yy++) {
    for (let xx = 0; xx < width; xx++) {
      // Position from 0 at the top left to nearly 1 at the bottom right, weighted towards the
      // horizontal. The shadow is full up to 0.40 and gone from 0.55; with shadow 0.5 the factor
      // is 0.5, then 0.75 at 0.475, then 1.
      const across = (xx / width) * 0.7 + (yy / height) * 0.3;
      // A hand's or phone's shadow over one side, soft-edged.
      const shade = shadow ? 1 - shadow * Math.max(0, Math.min(1, (0.55 - across) / 0.15)) : 1;
      // Falls from 1 in the centre to 0.88 in the corners.
      const vignette = 1 - 0.12 * (((xx / width - 0.5) ** 2 + (yy / height - 0.5) ** 2) * 2);
      const at = (yy * width + xx) * 3;
      // One value for all three channels, so the grain changes brightness and not hue. It takes
      // two draws per pixel, which makes the picture's size count for every later photo.
      const grain = rnd.gauss() * noise;
      for (let c = 0; c < 3; c++) {
        // Grain is added after the light factors, so it weighs more against the print in a dim
        // photo. The clamp matters because a byte buffer wraps: 260 would be stored as 4, a black
        // speck in white paper.
        data[at + c] = Math.max(0, Math.min(255, Math.round(data[at + c] * dim * shade * vignette * cast[c] + grain)));
      }
    }
  }
  let out = sharp(data, { raw: { width, height, channels: 3 } });
  if (photo.blur) out = out.blur(photo.blur);
  if (photo.motion) {
    const size = photo.motion;
    // A kernel of three rows with ones only in the middle row averages along the horizontal. For
    // size 9 these are entries 9 to 17 of 27; dividing by 9 keeps the brightness.
    const kernel = new Array(size * 3).fill(0);
    for (let i = 0; i < size; i++) kernel[size + i] = 1;
    out = sharp(await out.png().toBuffer()).convolve({ width: size, height: 3, kernel, scale: size });
  }
  // Height follows the width. Smaller pictures are enlarged: an untilted, unslanted list is 1120
  // px wide with its border and comes out at 1280.
  const targetWidth = photo.width ?? 1280;
  return out
    .resize({ width: targetWidth })
    .jpeg({ quality: photo.quality ?? 76 })
    .toBuffer();
}

// Receipts: 58 mm rolls print some 32 characters a line in a fixed-width face.
const RECEIPT_GOODS = [
  ['Masło ekstra 200g', 699],
  ['Mleko 2% 1l', 349],
  ['Chleb żytni', 450],
  ['Jaja L 10szt', 1299],
  ['Ser gouda plast', 579],
  ['Pomidory luz', 898],
  ['Banany kg', 549],
  ['Jogurt natur.', 229],
  ['Kawa mielona 500g', 2499],
  ['Cukier 1kg', 389],
  ['Makaron penne', 479],
  ['Woda niegaz 1,5l', 199],
  ['Piwo jasne 0,5l', 399],
  ['Szynka konserw.', 1149],
  ['Ręcznik papier.', 1099],
  ['Płyn do naczyń', 799],
  ['Śmietana 18%', 349],
  ['Twaróg półtł.', 429],
  ['Ogórki kg', 699],
  ['Czekolada gorzka', 549],
  ['Kiełbasa śląska', 1599],
  ['Mąka pszenna', 329],
  ['Ziemniaki 2kg', 599],
  ['Sok jabłk. 1l', 459],
];
const VAT = ['A', 'B', 'C', 'C', 'C'];
/**
 * Whole grosze to a Polish amount: 1299 gives 12,99 and 5 gives 0,05. The sign is handled apart
 * because flooring a negative number goes the wrong way: -150 would give -2 złoty.
 */
const zl = (grosze) =>
  `${grosze < 0 ? '-' : ''}${Math.floor(Math.abs(grosze) / 100)},${String(Math.abs(grosze) % 100).padStart(2, '0')}`;
const COLUMNS = 32;
/**
 * Pads the pair to 32 columns but keeps at least one space: 14 and 15 characters get 3 spaces,
 * while 17 and 15 get one and make a line of 33.
 */
const spread = (left, right) => `${left}${' '.repeat(Math.max(1, COLUMNS - left.length - right.length))}${right}`;

/**
 * twoRow is the chance for each item to take two rows, discounts the most RABAT lines printed, and
 * fade the opacity of the ink.
 */
const RECEIPT_KINDS = [
  { kind: 'clean' },
  { kind: 'clean', tilt: 2 },
  { kind: 'two-row', twoRow: 0.6 },
  { kind: 'two-row', twoRow: 1, tilt: -2 },
  { kind: 'discount', discounts: 2 },
  { kind: 'discount', discounts: 2, twoRow: 0.5 },
  { kind: 'fading', fade: 0.55 },
  { kind: 'fading', fade: 0.45, shadow: 0.4 },
  { kind: 'curl', curl: 0.14 },
  { kind: 'stray-edge', stray: true },
  { kind: 'lower-vat', lowerVat: true },
  { kind: 'stray-edge', stray: true, lowerVat: true, lines: 22, width: 800 },
];

/**
 * Prints one receipt as SVG and returns it with its truth: date, time, total and line amounts,
 * money in whole grosze.
 */
function receiptPage(rnd, photo) {
  // Addition binds tighter than ??, so this is the fixed number of lines or else 4 to 9.
  const count = photo.lines ?? 4 + Math.floor(rnd.next() * 6);
  const goods = [];
  while (goods.length < count) {
    const item = rnd.pick(RECEIPT_GOODS);
    // A good may repeat only when the number of lines is fixed. Otherwise each appears once, and
    // the loop ends because the count stays below the number of goods.
    if (photo.lines || !goods.includes(item)) goods.push(item);
  }
  const day = 1 + Math.floor(rnd.next() * 27);
  const hour = rnd.pick([0, 8, 11, 14, 17, 19, 21]);
  const minute = Math.floor(rnd.next() * 60);
  const date = `2026-12-${String(day).padStart(2, '0')}`;
  const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  const printed = [
    'Jeronimo Martins Polska S.A.',
    `Biedronka nr ${1000 + Math.floor(rnd.next() * 8000)}`,
    'ul. Puławska 12, Warszawa',
    'NIP 779-10-11-327',
    `${date} ${time}`,
    '     PARAGON FISKALNY',
  ];
  const lines = [];
  let discountsLeft = photo.discounts ?? 0;
  let total = 0;
  for (const [name, unit] of goods) {
    const quantity = rnd.next() < 0.25 ? 2 : 1;
    const vat = rnd.pick(VAT);
    const vatShown = photo.lowerVat && rnd.next() < 0.5 ? vat.toLowerCase() : vat;
    let amount = unit * quantity;
    // A letter switched to lower case is printed right against the amount, as in 4,50c; otherwise
    // a space parts them.
    const numbers = `${quantity} x ${zl(unit)} ${zl(amount)}${photo.lowerVat && vatShown !== vat ? '' : ' '}${vatShown}`;
    if (photo.twoRow && rnd.next() < photo.twoRow) {
      printed.push(name, spread('', numbers));
    } else {
      printed.push(spread(name, numbers));
    }
    if (discountsLeft > 0 && rnd.next() < 0.5) {
      discountsLeft -= 1;
      // The cap leaves at least one grosz on the line.
      const off = Math.min(amount - 1, rnd.pick([100, 150, 200, 50]));
      printed.push(spread('RABAT', `-${zl(off)} ${vat}`));
      amount -= off;
    }
    // The truth holds the amount after the discount. A line of 6,99 with RABAT -1,50 counts as
    // 549, a figure not printed on its own, and the total adds up these reduced amounts.
    lines.push({ name, amount });
    total += amount;
  }
  printed.push('-'.repeat(COLUMNS));
  printed.push(spread('SPRZEDAŻ OPODATK. C', zl(total)));
  printed.push(spread('PTU C 5%', zl(Math.round(total * 0.05))));
  printed.push(spread('SUMA PTU', zl(Math.round(total * 0.05))));
  printed.push(spread('SUMA PLN', zl(total)));
  printed.push('00123 #1 KASJER 4   ' + time);
  const fontSize = 40;
  const rowHeight = 52;
  // 24 px is about the width of one character of the mono face at size 40; the 80 px are the two
  // side margins.
  const width = 24 * COLUMNS + 80;
  const height = 80 + printed.length * rowHeight + 60;
  const ink = photo.fade ? `rgba(40,40,40,${photo.fade})` : '#222222';
  const texts = printed.map((text, i) => {
    // Thermal print fades unevenly along the roll.
    const opacity = photo.fade ? Math.max(0.25, 1 - rnd.next() * 0.4) : 1;
    // Without xml:space the runs of spaces made by spread would collapse and the amounts would
    // lose their column. The opacity multiplies that of the ink, so fade 0.45 can go down to about
    // 0.27.
    return `<text x="40" y="${80 + i * rowHeight}" fill-opacity="${opacity.toFixed(2)}" xml:space="preserve">${escapeXml(text)}</text>`;
  });
  const edge = photo.stray
    ? `<rect x="4" y="0" width="6" height="${height}" fill="#3a3a3a"/><rect x="${width - 12}" y="0" width="5" height="${height}" fill="#555"/>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#f7f6f2"/>${edge}
    <g font-family="DejaVu Sans Mono" font-size="${fontSize}" fill="${ink}">${texts.join('')}</g></svg>`;
  return { svg, truth: { date, time, total, lines } };
}

async function main() {
  // One generator serves the whole set, lists before receipts. A row inserted or changed in either
  // table can therefore alter all photos after it, not just its own.
  const rnd = generator(20261227);
  const truth = { lists: [], receipts: [] };
  for (const [index, photo] of LIST_KINDS.entries()) {
    const file = `list-${String(index + 1).padStart(2, '0')}-${photo.kind}-${photo.face}.jpg`;
    const page = listPage(rnd, photo);
    // Each photo is finished before the next page is drawn. Run side by side, they would take
    // random numbers from each other in an unsettled order.
    writeFileSync(path.join(here, file), await photograph(page.svg, rnd, photo));
    truth.lists.push({ file, kind: photo.kind, face: photo.face, items: page.items, heading: page.heading });
  }
  for (const [index, photo] of RECEIPT_KINDS.entries()) {
    const file = `receipt-${String(index + 1).padStart(2, '0')}-${photo.kind}.jpg`;
    const page = receiptPage(rnd, photo);
    // Receipts come out 1200 px wide unless their row says otherwise, and a curled roll gets a
    // light shadow. The spread comes first so that these values replace the row's.
    writeFileSync(
      path.join(here, file),
      await photograph(page.svg, rnd, {
        ...photo,
        width: photo.width ?? 1200,
        shadow: photo.shadow ?? (photo.curl ? 0.3 : 0),
      }),
    );
    truth.receipts.push({ file, kind: photo.kind, ...page.truth });
  }
  writeFileSync(path.join(here, 'truth.json'), `${JSON.stringify(truth, null, 1)}\n`);
  console.log(`${truth.lists.length} lists and ${truth.receipts.length} receipts in ${path.relative(root, here)}/`);
}

// Awaited at the top level, so a script that imports this module goes on only after truth.json is
// written.
await main();
