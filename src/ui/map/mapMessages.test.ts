/*
 * Pins down which incoming messages count as a pin press from the map page. One table pair checks
 * the message text, the other two tables check the sender: by window and origin in a browser, by
 * page address in a phone's web view. The functions are independent, so passing one check says
 * nothing about the other.
 */
import { isFromMapFrame, isFromMapPage, parseSelectionMessage } from './mapMessages';

describe('parseSelectionMessage', () => {
  it.each([
    ['a text id', '{"type":"select","id":"s-1"}', 's-1'],
    ['a numeric id', '{"type":"select","id":42}', 42],
    ['id 0 is an id', '{"type":"select","id":0}', 0],
    ['extra members are ignored', '{"type":"select","id":"x","other":true}', 'x'],
  ])('accepts %s', (_name, data, id) => {
    expect(parseSelectionMessage(data)).toBe(id);
  });

  // Rows stop at different guards: the bare text fails JSON.parse, the object fails the typeof
  // test before any parsing, and JSON null and the list parse but are turned away as not being
  // plain objects.
  it.each([
    ['not JSON', 'select s-1'],
    ['an object instead of text', { type: 'select', id: 's-1' }],
    ['null', null],
    ['JSON null', 'null'],
    ['a list', '["select","s-1"]'],
    ['another type', '{"type":"zoom","id":"s-1"}'],
    ['no id', '{"type":"select"}'],
    ['empty id', '{"type":"select","id":""}'],
    ['blank id', '{"type":"select","id":"  "}'],
    ['null id', '{"type":"select","id":null}'],
    ['an object id', '{"type":"select","id":{"toString":"x"}}'],
    ['a boolean id', '{"type":"select","id":true}'],
  ])('ignores %s', (_name, data) => {
    expect(parseSelectionMessage(data)).toBeNull();
  });
});

describe('isFromMapFrame', () => {
  const frame = { name: 'our frame' };
  const own = 'https://app.example';
  // Windows are compared by identity, so the other window fails even with the accepted origin
  // "null". In the last row source and frame are both null and would match each other without the
  // explicit null guard.
  it.each([
    ['our sandboxed frame', { source: frame, origin: 'null' }, frame, true],
    ['our frame, same origin', { source: frame, origin: own }, frame, true],
    ['another window', { source: { name: 'other' }, origin: 'null' }, frame, false],
    ['our frame, foreign origin', { source: frame, origin: 'https://evil.example' }, frame, false],
    ['no frame mounted yet', { source: null, origin: 'null' }, null, false],
  ])('%s → %s', (_name, event, frameWindow, expected) => {
    expect(isFromMapFrame(event, frameWindow, own)).toBe(expected);
  });
});

describe('isFromMapPage', () => {
  it.each([
    ['about:blank', true],
    ['https://evil.example/', false],
    ['file:///data/local.html', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (url, expected) => {
    expect(isFromMapPage(url)).toBe(expected);
  });
});
