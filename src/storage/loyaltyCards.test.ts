/**
 * Exercises the loyalty card list through its public functions and compares the results with the
 * raw JSON under its key. The tests cover how input is normalised, how damaged or older records
 * are read, and how overlapping calls queue up. Because the queue and the chosen backend live in
 * module variables, the modules are reloaded before each test. `storage` is then the same instance
 * the cards are written to, so a test can seed it, read it back or spy on it.
 */
type Cards = typeof import('./loyaltyCards');
type Storage = { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };

const KEY = 'pelvaro.loyalty.v1';
let cards: Cards;
let storage: Storage;

// A fresh process each time: an empty device store, no queued operation.
beforeEach(() => {
  jest.resetModules();
  cards = require('./loyaltyCards');
  // Required after the reset: an instance obtained earlier would not be the one the store opens on
  // first use, and neither seeded text nor spies would reach the code under test.
  const mod = require('@react-native-async-storage/async-storage');
  storage = mod.default ?? mod;
});

afterEach(() => jest.restoreAllMocks());

async function storedList(): Promise<unknown> {
  const text = await storage.getItem(KEY);
  return text === null ? null : JSON.parse(text);
}

test('an addition trims and lower-cases the chain, trims the name and stores the card under the key', async () => {
  // The id is built from the clock, so a fixed time makes the whole record predictable.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
  const list = await cards.addLoyaltyCard({ retailer_slug: '  Lidl ', label: '  Moja karta  ' });
  const expected = [{ id: 'card-1700000000123', retailer_slug: 'lidl', label: 'Moja karta', note: '' }];
  expect(list).toEqual(expected);
  await expect(storedList()).resolves.toEqual(expected);
  await expect(cards.listLoyaltyCards()).resolves.toEqual(expected);
});

test.each([
  ['empty chain and name', { retailer_slug: '   ', label: '' }, { retailer_slug: 'inne', label: 'Karta', note: '' }],
  [
    'a note is trimmed',
    { retailer_slug: 'Żabka', label: 'K', note: ' od mamy ' },
    { retailer_slug: 'żabka', label: 'K', note: 'od mamy' },
  ],
  [
    'an unknown chain is kept',
    { retailer_slug: 'Sklep Pana Jana', label: 'X' },
    { retailer_slug: 'sklep pana jana', label: 'X', note: '' },
  ],
])('normalisation: %s', async (_name, input, expected) => {
  const [card] = await cards.addLoyaltyCard(input);
  expect(card).toMatchObject(expected);
  // The clock is real here, so only the form of the id can be checked.
  expect(card.id).toMatch(/^card-\d+$/);
});

test.each([
  ['nothing stored', null],
  ['empty text', ''],
  ['text that is not JSON', '{not json'],
  ['JSON that is not a list', '{"id":"card-1"}'],
])('%s reads as an empty list, and the next addition replaces it with one card', async (_name, text) => {
  if (text !== null) await storage.setItem(KEY, text);
  // The cases get here by two routes: the first three make loadJson return its fallback, while the
  // object parses well and is turned down later for not being an array.
  await expect(cards.listLoyaltyCards()).resolves.toEqual([]);
  const list = await cards.addLoyaltyCard({ retailer_slug: 'biedronka', label: 'Moja Biedronka' });
  expect(list).toHaveLength(1);
  await expect(storedList()).resolves.toEqual(list);
});

test('removing an id that no card has writes the list back unchanged and returns it', async () => {
  const added = await cards.addLoyaltyCard({ retailer_slug: 'lidl', label: 'A' });
  // Spying starts after the addition, whose write carried the same text and would satisfy the
  // check below even if the removal wrote nothing.
  const setItem = jest.spyOn(storage, 'setItem');
  await expect(cards.removeLoyaltyCard('card-0')).resolves.toEqual(added);
  expect(setItem).toHaveBeenCalledWith(KEY, JSON.stringify(added));
});

test('two quick additions are both kept, in order, with distinct ids even within one millisecond', async () => {
  // With the clock frozen both additions start from the same number: the first takes
  // card-1700000000000, the second finds it taken and moves on to card-1700000000001.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  const [first, second] = await Promise.all([
    cards.addLoyaltyCard({ retailer_slug: 'lidl', label: 'Pierwsza' }),
    cards.addLoyaltyCard({ retailer_slug: 'dino', label: 'Druga' }),
  ]);
  // Each call resolves with the list as it stood after its own write, so the first result does not
  // include the second card.
  expect(first.map((c) => c.label)).toEqual(['Pierwsza']);
  expect(second.map((c) => c.label)).toEqual(['Pierwsza', 'Druga']);
  expect(new Set(second.map((c) => c.id)).size).toBe(2);
  await expect(storedList()).resolves.toEqual(second);
});

test('a removal pressed right after an addition removes only its card, keeping the new one', async () => {
  const [old] = await cards.addLoyaltyCard({ retailer_slug: 'lidl', label: 'Stara' });
  // Both calls are made before either has written. The queue holds the removal back until 'Nowa'
  // is stored; reading the old list instead, it would write back a list without the new card.
  const [, afterRemove] = await Promise.all([
    cards.addLoyaltyCard({ retailer_slug: 'lidl', label: 'Nowa' }),
    cards.removeLoyaltyCard(old.id),
  ]);
  expect(afterRemove.map((c) => c.label)).toEqual(['Nowa']);
  await expect(cards.listLoyaltyCards()).resolves.toEqual(afterRemove);
});

test('a failed write reaches its caller and does not stop the operations queued after it', async () => {
  // Only the first write rejects. The queue runs its next operation whether the previous one
  // succeeded or failed, and the lost card was never stored, so the second list holds one card.
  jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  const failing = cards.addLoyaltyCard({ retailer_slug: 'lidl', label: 'Przepadnie' });
  const next = cards.addLoyaltyCard({ retailer_slug: 'lidl', label: 'Zostaje' });
  await expect(failing).rejects.toThrow('disk full');
  await expect(next).resolves.toEqual([expect.objectContaining({ label: 'Zostaje' })]);
});

test('saveLoyaltyCards writes the given list unchanged', async () => {
  // The capital letter and the blanks would not survive an addition, so finding them in storage
  // shows that saving skips normalisation.
  const list = [{ id: 'card-5', retailer_slug: 'Lidl ', label: ' x', note: '' }];
  await cards.saveLoyaltyCards(list);
  await expect(storedList()).resolves.toEqual(list);
});

test('a card number is stored without its blanks, with the scanned symbology; older records read as they were', async () => {
  const older = { id: 'card-1', retailer_slug: 'biedronka', label: 'Moja Biedronka', note: '' };
  await storage.setItem(KEY, JSON.stringify([older]));
  const list = await cards.addLoyaltyCard({
    retailer_slug: 'lidl',
    label: 'Lidl Plus',
    number: ' 5901 2341 2345 7 ',
    barcode_type: 'ean13',
  });
  expect(list[0]).toEqual(older);
  expect(list[1]).toMatchObject({ number: '5901234123457', barcode_type: 'ean13' });
  // An empty number leaves both fields out, so the record is the same as before numbers existed.
  const [, , plain] = await cards.addLoyaltyCard({ retailer_slug: 'x', label: 'y', number: '   ', barcode_type: 'qr' });
  // The keys themselves are compared because toEqual treats a field set to undefined like a
  // missing one.
  expect(Object.keys(plain).sort()).toEqual(['id', 'label', 'note', 'retailer_slug']);
  await expect(storedList()).resolves.toEqual(list.concat(plain));
});

test('stored numbers that are not texts are dropped, the card kept', async () => {
  await storage.setItem(
    KEY,
    JSON.stringify([{ id: 'card-2', retailer_slug: 'a', label: 'b', note: '', number: 42, barcode_type: 'ean8' }]),
  );
  // The symbology goes too, although it is a text: it is kept only together with a number.
  await expect(cards.listLoyaltyCards()).resolves.toEqual([{ id: 'card-2', retailer_slug: 'a', label: 'b', note: '' }]);
});
