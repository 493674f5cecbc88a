/*
 * Pins down the list screen's rules as inputs and expected answers: choosing a list, reading and
 * building invitation links, enabling sharing and filtering the scratchpad. The functions get
 * plain values; only the offline ids depend on state kept between calls.
 */
import {
  chooseList,
  joinLink,
  joinTokenFrom,
  nextOfflineId,
  offlineRows,
  shareChipsShown,
  shareDisabled,
} from './listRules';

test.each<[string, { id: string; name: string }[], string | null]>([
  ['none', [], null],
  [
    'only others: the first',
    [
      { id: 'a', name: 'Grill' },
      { id: 'b', name: 'Dom' },
    ],
    'a',
  ],
  [
    '"Moja lista" wins wherever it is',
    [
      { id: 'a', name: 'Grill' },
      { id: 'b', name: 'Moja lista' },
    ],
    'b',
  ],
  [
    'the name must match exactly',
    [
      { id: 'a', name: 'moja lista' },
      { id: 'b', name: 'Moja lista ' },
    ],
    'a',
  ],
])('chooseList: %s', (_label, lists, chosen) => {
  expect(chooseList(lists)?.id ?? null).toBe(chosen);
});

test.each<[string, string | null, string | null]>([
  ['the list chosen on this device', 'c', 'c'],
  ['a remembered list the account no longer sees: the rule', 'gone', 'b'],
  ['nothing remembered: the rule', null, 'b'],
])('chooseList with a remembered choice: %s', (_label, remembered, chosen) => {
  // 'c' is neither first nor named "Moja lista", so only the remembered id can select it; without
  // a match the name rule gives 'b'.
  const lists = [
    { id: 'a', name: 'Grill' },
    { id: 'b', name: 'Moja lista' },
    { id: 'c', name: 'Działka', my_role: 'editor' },
  ];
  expect(chooseList(lists, remembered)?.id ?? null).toBe(chosen);
});

const HOSTS = ['pelvaro.example', '127.0.0.1:8787'];
// Percent escapes are decoded, so 'a%2Fb%2Bc%3D' gives 'a/b+c='. An uppercase host and a trailing
// slash still match.
test.each<[string, string | null]>([
  ['  tok-1 ', 'tok-1'],
  ['pelvaro://list/join?token=abc_DEF-123', 'abc_DEF-123'],
  ['pelvaro://list/join?token=a%2Fb%2Bc%3D', 'a/b+c='],
  ['https://pelvaro.example/list/join?token=abc', 'abc'],
  ['http://127.0.0.1:8787/list/join?token=abc', 'abc'],
  ['https://PELVARO.example/list/join/?token=abc', 'abc'],
  ['https://evil.example/list/join?token=abc', null],
  ['https://pelvaro.example/radars?token=abc', null],
  ['pelvaro://list/join?nic=1', null],
  ['pelvaro://list/join?token=', null],
  ['to nie jest token', null],
  ['   ', null],
])('the join field takes %j', (pasted, token) => {
  expect(joinTokenFrom(pasted, HOSTS)).toBe(token);
});

// [role, list id, sharing, chips shown, button disabled]
test.each<[string | null, string | null, boolean, boolean, boolean]>([
  ['owner', 'l1', false, true, false],
  ['owner', 'l1', true, true, true],
  ['editor', 'l1', false, false, true],
  ['viewer', 'l1', false, false, true],
  [null, 'l1', false, true, false],
  [null, null, false, true, true],
  ['admin', 'l1', false, false, false],
])('sharing for role %s, list %s, running %s', (role, listId, sharing, chips, disabled) => {
  // The two rules are not opposites: chips name the roles they allow, the button the roles it
  // refuses, so an unknown 'admin' gets no chips but an enabled button.
  expect(shareChipsShown(role)).toBe(chips);
  expect(shareDisabled({ listId, sharing, role })).toBe(disabled);
});

// Without encoding, the '&' in 'x y&z' would end the token parameter early.
test.each<[string, string]>([
  ['abc', 'pelvaro://list/join?token=abc'],
  ['a/b+c=', 'pelvaro://list/join?token=a%2Fb%2Bc%3D'],
  ['x y&z', 'pelvaro://list/join?token=x%20y%26z'],
])('joinLink(%j)', (token, link) => {
  expect(joinLink(token)).toBe(link);
});

test('offline ids grow even within one millisecond', () => {
  // The module keeps the last time used: the second call adds 1 to it, and so does the third
  // although its clock went back. The order of the calls matters.
  const ids = [nextOfflineId(5_000_000_000_000), nextOfflineId(5_000_000_000_000), nextOfflineId(4_000_000_000_000)];
  expect(ids).toEqual(['offline-5000000000000', 'offline-5000000000001', 'offline-5000000000002']);
});

test('the scratchpad keeps only offline rows, with the fields it stores', () => {
  // 's1' is dropped for lacking the offline mark, not for being ticked; the kept row loses only
  // the field extra.
  expect(
    offlineRows([
      { id: 's1', query_text: 'chleb', quantity: '2', is_checked: true, product_id: 3 },
      { id: 'offline-1', query_text: 'mleko', quantity: '1', is_checked: true, offline: true, extra: 'x' },
    ]),
  ).toEqual([{ id: 'offline-1', query_text: 'mleko', quantity: '1', is_checked: true, offline: true }]);
});
