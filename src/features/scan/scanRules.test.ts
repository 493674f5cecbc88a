/*
 * Checks the two pure scan rules without rendering anything: which codes count as a product code,
 * and how a picked image gets its name and type.
 */
import { chosenPhotoFrom, lookupDigits } from './scanRules';

describe('lookupDigits', () => {
  // Leading zeros must survive, so the digits stay text; 9, 10, 11 and 15 digits are refused.
  const cases: Array<[string, string | null]> = [
    ['590-1234-12345-7', '5901234123457'],
    [' 96385074 ', '96385074'],
    ['012345678905', '012345678905'],
    ['05901234123457', '05901234123457'],
    ['123456789', null],
    ['1234567890', null],
    ['12345678901', null],
    ['123456789012345', null],
    ['', null],
  ];
  it.each(cases)('%p → %p', (text, digits) => expect(lookupDigits(text)).toBe(digits));
});

describe('chosenPhotoFrom', () => {
  it('keeps the picker’s name, type and (web) file; fills a missing name and type', () => {
    const file = new Blob(['x']);
    expect(chosenPhotoFrom({ uri: 'u', fileName: 'a.png', mimeType: 'image/png', file }, 5)).toEqual({
      uri: 'u',
      name: 'a.png',
      type: 'image/png',
      file,
    });
    // Null and the empty string both count as missing, and the given time ends up in the name.
    expect(chosenPhotoFrom({ uri: 'u', fileName: null, mimeType: '' }, 1_700_000_000_123)).toEqual({
      uri: 'u',
      name: 'scan-1700000000123.jpg',
      type: 'image/jpeg',
    });
  });
});
