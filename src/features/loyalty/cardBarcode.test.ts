import { cardSymbology, drawCardBarcode, hasGs1CheckDigit, symbologyOfScan, type BarcodeWriter } from './cardBarcode';

// The real writer (its Node build, the same drawing code the app bundles).
const writer = require('bwip-js/node') as BarcodeWriter;

test.each([
  ['5901234123457', 'ean13'],
  ['5901234123458', 'code128'], // wrong check digit: not an EAN, drawn as it is
  ['96385074', 'ean8'],
  ['036000291452', 'upca'],
  ['2900 123', 'code128'],
  ['PL-12345-ABC', 'code128'],
  ['Karta Żabki 12', 'qrcode'],
])('a typed %s is drawn as %s', (number, symbology) => {
  expect(cardSymbology(number)).toBe(symbology);
});

test.each([
  ['ean13', 'ean13'],
  ['ean_13', 'ean13'],
  ['upc_a', 'upca'],
  ['qr', 'qrcode'],
  ['qr_code', 'qrcode'],
  ['code128', 'code128'],
  ['itf', 'interleaved2of5'],
  ['aztec', 'azteccode'],
  ['nonsense', null],
])('a scanned type %s draws as %s', (type, symbology) => {
  expect(symbologyOfScan(type)).toBe(symbology);
});

test('the GS1 check digit rule', () => {
  expect(hasGs1CheckDigit('5901234123457')).toBe(true);
  expect(hasGs1CheckDigit('4006381333931')).toBe(true);
  expect(hasGs1CheckDigit('4006381333932')).toBe(false);
  expect(hasGs1CheckDigit('12345')).toBe(false);
});

test('a scanned symbology wins over what the digits look like', () => {
  expect(cardSymbology('5901234123457', 'code128')).toBe('code128');
});

test('draws an EAN-13 as bars of SVG, and a number the scanned type cannot hold in its own symbology', () => {
  const ean = drawCardBarcode(writer, '5901234123457');
  expect(ean.symbology).toBe('ean13');
  expect(ean.svg).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>\s*$/);
  // Letters cannot be an EAN-13: the scanned type is dropped for Code 128.
  const fallback = drawCardBarcode(writer, 'AB12', 'ean13');
  expect(fallback.symbology).toBe('code128');
  expect(drawCardBarcode(writer, 'Żabka 1').symbology).toBe('qrcode');
});
