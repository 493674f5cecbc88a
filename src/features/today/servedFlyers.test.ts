/*
 * Checks that the flyer list embedded in a web page is read once and that unusable content counts
 * as no list. A minimal fake document stands in for the page, holding one element whose removal is
 * recorded.
 */
import { SERVED_FLYERS_ID, takeServedFlyers } from './servedFlyers';

/** A page holding (or not) the element the backend serves the list in; gives what was removed. */
function servePage(text: string | null) {
  const removed: string[] = [];
  const element = text === null ? null : { textContent: text, remove: () => removed.push(SERVED_FLYERS_ID) };
  (globalThis as { document?: unknown }).document = {
    getElementById: (id: string) => (id === SERVED_FLYERS_ID ? element : null),
  };
  return removed;
}

afterEach(() => {
  // Without this the fake page would outlive its test, and the phone case below, which needs
  // document to be undefined, would find an element.
  delete (globalThis as { document?: unknown }).document;
});

describe('takeServedFlyers', () => {
  const items = [{ id: 1, retailer_slug: 'lidl', retailer_name: 'Lidl', title: 'Tydzień', valid_to: '2027-01-03' }];

  it('takes the list the page was served with once, element and all', () => {
    const removed = servePage(JSON.stringify({ items }));
    expect(takeServedFlyers()).toEqual({ items });
    expect(removed).toEqual([SERVED_FLYERS_ID]);
    // The fake remove only records the call, so the page without its element has to be set up by
    // hand.
    servePage(null);
    expect(takeServedFlyers()).toBeNull();
  });

  // The three texts fail at different steps: JSON.parse throws, items is not an array, and a
  // parsed null is stopped before its items are read.
  it.each([
    ['unreadable text', '{"items": ['],
    ['no list', '{"items": "none"}'],
    ['not an object', 'null'],
  ])('%s counts as none (the app asks the server)', (_name, text) => {
    servePage(text);
    expect(takeServedFlyers()).toBeNull();
  });

  it('gives none without a page (on a phone)', () => {
    expect(takeServedFlyers()).toBeNull();
  });
});
