/*
 * Compares the description of the cut web fonts with what the app draws: the catalogue's texts and
 * the tab bar's icons. The font files are not opened; the last test instead requires the record
 * stored beside them to equal the current description.
 */
import { readFileSync } from 'fs';
import path from 'path';

import { pl } from '@/i18n/pl';
import subset from '@/ui/webFontSubset.json';

import { TABS } from './TabsLayout';

const ROOT = path.resolve(__dirname, '../../..');

function allTexts(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (node && typeof node === 'object') return Object.values(node).flatMap(allTexts);
  return [];
}

/**
 * Both ends of a range count as covered. Whole code points are compared, so a character outside
 * the basic plane is not split into halves.
 */
const covered = (char: string) => {
  const code = char.codePointAt(0)!;
  return subset.textRanges.some(([from, to]) => from <= code && code <= to);
};

describe("the web build's cut font files", () => {
  it('cover every character of the catalogue and every Polish letter', () => {
    const chars = new Set([...allTexts(pl).join(''), ...'ąćęłńóśźżĄĆĘŁŃÓŚŹŻ–—„”…·×€']);
    expect([...chars].filter((char) => !covered(char))).toEqual([]);
  });

  it('hold every icon of the tab bar', () => {
    expect(TABS.map((tab) => tab.icon).filter((icon) => !subset.tabIcons.includes(icon))).toEqual([]);
  });

  it('were cut from the current list of ranges and icons (else run scripts/build-web-fonts.mjs)', () => {
    const builtFrom = JSON.parse(readFileSync(path.join(ROOT, 'assets/fonts/web/built-from.json'), 'utf8'));
    expect(builtFrom).toEqual(subset);
  });
});
