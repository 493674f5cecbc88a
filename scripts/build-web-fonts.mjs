// Writes the web build's font files into assets/fonts/web/: the six text faces as WOFF2 cut to
// the ranges of src/ui/webFontSubset.json (Basic Latin, Latin-1, Latin Extended-A: every Polish
// letter, plus the punctuation and arrows the texts use) and the tab bar's icon font cut to its
// icons. Phones keep the full TTF files. Run after changing that file or the font packages:
//   node scripts/build-web-fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'assets', 'fonts', 'web');
const MANIFEST = path.join(ROOT, 'src', 'ui', 'webFontSubset.json');
const require = createRequire(import.meta.url);

const TEXT_FACES = {
  Fraunces_400Regular: '@expo-google-fonts/fraunces/400Regular/Fraunces_400Regular.ttf',
  Fraunces_700Bold: '@expo-google-fonts/fraunces/700Bold/Fraunces_700Bold.ttf',
  Manrope_400Regular: '@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf',
  Manrope_500Medium: '@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf',
  Manrope_600SemiBold: '@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf',
  Manrope_700Bold: '@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf',
};
const ICON_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
const ICON_GLYPHS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

const manifestText = readFileSync(MANIFEST, 'utf8');
const manifest = JSON.parse(manifestText);
const text = manifest.textRanges
  .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
  .join('');
const glyphs = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
const icons = manifest.tabIcons.map((name) => {
  if (!(name in glyphs)) throw new Error(`Ionicons has no icon "${name}"`);
  return String.fromCodePoint(glyphs[name]);
});

mkdirSync(OUT_DIR, { recursive: true });
const write = async (name, source, chars) => {
  const input = readFileSync(require.resolve(source));
  const output = await subsetFont(input, chars, { targetFormat: 'woff2' });
  writeFileSync(path.join(OUT_DIR, `${name}.woff2`), output);
  console.log(`${name}: ${input.length} B -> ${output.length} B`);
};
for (const [name, source] of Object.entries(TEXT_FACES)) await write(name, source, text);
await write('Ionicons', ICON_FONT, icons.join(''));
// What the files were cut from, so a test can tell when they are out of date.
writeFileSync(path.join(OUT_DIR, 'built-from.json'), manifestText);
