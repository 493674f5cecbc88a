/*
 * Tests the list screen from the outside: it is rendered in a router, pressed and typed into like
 * a user would, and judged by its rows, its messages and the requests it sent. A small backend in
 * memory keeps lists and items for the length of a test, while the tokens and the offline rows are
 * written through the app's own storage functions. The central theme is the passage between the
 * device's scratchpad and the account's list: what is sent, under which key, in which order, and
 * what stays behind after a failure. Timing cases switch to fake timers and move the clock
 * themselves.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';
import { copyText } from '@/platform/clipboard';
import { showAlert } from '@/platform/dialogs';
import { shareLink } from '@/platform/share';
import { saveChosenList } from '@/storage/chosenList';
import { loadOfflineListItems, saveOfflineListItems, type OfflineListItem } from '@/storage/offlineDatabase';

import { ListScreen } from './ListScreen';

// Jest lifts these mock calls above the imports, so the factory has to load the adapter with its
// own require; an imported name would not be ready yet. What the adapter stores outlives an
// unmount, which the restart tests depend on.
jest.mock('expo-sqlite', () => require('@/testing/betterSqliteAdapter'));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
// The default answer is a completed share; the failure cases replace it for their own run.
jest.mock('@/platform/share', () => ({ shareLink: jest.fn(async () => 'shared'), shareText: jest.fn() }));

const TOKENS = { access_token: 'a1', refresh_token: 'r1' };
const LIST = '11111111-1111-4111-8111-111111111111';
/**
 * Also the id the backend gives to a list it creates, so a test knows the new list's address
 * beforehand.
 */
const OTHER = '22222222-2222-4222-8222-222222222222';

/**
 * A row as the backend holds it. The key is the idempotency key it was added under; it serves the
 * replay lookup and is taken out of the answers built below.
 */
interface Item {
  id: string;
  query_text: string;
  quantity: string;
  is_checked: boolean;
  key?: string;
}

/**
 * Handlers may answer with a promise, which lets a test hold back a reply and look at the screen
 * meanwhile.
 */
type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A small stand-in for the list endpoints: lists with roles, items that honour the idempotency key
 * as the server does, presence. `refuse` decides, per item text, which adds answer 500.
 */
function backend(
  options: {
    lists?: { id: string; name: string; my_role?: string }[];
    items?: Record<string, Item[]>;
    refuse?: (text: string) => boolean;
    overrides?: Record<string, Route>;
  } = {},
) {
  const lists = options.lists ?? [{ id: LIST, name: 'Moja lista', my_role: 'owner' }];
  // A passed object is used as it is, not copied. A test can therefore push a row into it later to
  // play another member, or read it to see what the server really stored.
  const items: Record<string, Item[]> = options.items ?? { [LIST]: [] };
  // Counts only rows that were newly stored: the first accepted add is 'srv-1', and neither a
  // refusal nor a replay uses up a number.
  let nextId = 1;
  // Exact routes, looked up by method and path. The overrides are spread last, so a test's handler
  // replaces a default one with the same key.
  const routes: Record<string, Route> = {
    'GET /v1/lists': () => ({ status: 200, json: { items: lists } }),
    'POST /v1/lists': (request) => {
      // The made list joins the same array that the lists route serves, so the next read of the
      // lists contains it.
      const made = { id: OTHER, name: JSON.parse(String(request.body)).name, my_role: 'owner' };
      lists.push(made);
      items[OTHER] = [];
      return { status: 201, json: made };
    },
    ...options.overrides,
  };
  const fake = installFakeBackend((request) => {
    // Exact routes win over the pattern matching below, which is how a test can take over a single
    // item's path.
    const exact = routes[`${request.method} ${request.path}`];
    if (exact) return exact(request);
    // '/v1/lists/<id>/items/srv-a' splits into the id and '/items/srv-a'; a bare list path leaves
    // rest as ''. A path that does not match gives undefined for both, finds no list and ends in
    // the 404.
    const [, listId, rest] = /^\/v1\/lists\/([^/]+)(.*)$/.exec(request.path) ?? [];
    const list = lists.find((l) => l.id === listId);
    if (!list) return { status: 404, json: { error: 'list_not_found' } };
    // A list without rows gets an array that is also stored, so items pushed in this request are
    // still there in the next one.
    const rows = items[list.id] ?? (items[list.id] = []);
    if (request.method === 'GET' && rest === '')
      return { status: 200, json: { ...list, items: rows.map(({ key: _k, ...row }) => row) } };
    if (request.method === 'POST' && rest === '/items') {
      const text = JSON.parse(String(request.body)).query_text as string;
      const key = request.headers['idempotency-key'];
      // An add whose key is already known returns the stored row with 200 and creates nothing. An
      // add without a key is treated as new.
      const replay = key ? rows.find((row) => row.key === key) : undefined;
      if (replay) return { status: 200, json: { ...replay, key: undefined } };
      // Stands after the replay lookup and before the row is stored: an item accepted earlier is
      // still confirmed, and a refused one leaves no trace, so a later try with the same key can
      // succeed.
      if (options.refuse?.(text)) return { status: 500, json: { error: 'internal' } };
      const row: Item = { id: `srv-${nextId++}`, query_text: text, quantity: '1', is_checked: false, key };
      rows.push(row);
      return { status: 201, json: { ...row, key: undefined } };
    }
    const itemMatch = /^\/items\/(.+)$/.exec(rest ?? '');
    if (itemMatch) {
      const row = rows.find((r) => r.id === itemMatch[1]);
      if (!row) return { status: 404, json: { error: 'item_not_found' } };
      if (request.method === 'PATCH') {
        // Merges just the fields that were sent, so a tick leaves the name and quantity as they
        // were.
        Object.assign(row, JSON.parse(String(request.body)));
        return { status: 200, json: { ...row, key: undefined } };
      }
      if (request.method === 'DELETE') {
        rows.splice(rows.indexOf(row), 1);
        return { status: 204 };
      }
    }
    if (rest === '/presence' && request.method === 'POST') return { status: 204 };
    if (rest === '/presence' && request.method === 'GET') {
      // The time of the last visit is taken at the request, which makes this member present "now"
      // whatever the clock says.
      return {
        status: 200,
        json: { items: [{ user_id: 'u1', display_name: 'Ala', last_seen_at: new Date().toISOString(), online: true }] },
      };
    }
    return { status: 404, json: { error: 'not_found' } };
  });
  // Matches the full path, so a list's own reads are not mixed with those of its items or
  // presence; the order of sending is kept.
  const sent = (method: string, path: string) => fake.requests.filter((r) => r.method === method && r.path === path);
  // Presence pings are POST requests too but change nothing on the list, so they are left out when
  // a test claims that nothing was written.
  const listWrites = () => fake.requests.filter((r) => r.method !== 'GET' && !r.path.endsWith('/presence'));
  return { ...fake, sent, listWrites, items };
}

/**
 * Builds a row as the device stores it. Its id matters beyond the screen: the sync sends it as the
 * idempotency key.
 */
const offline = (id: string, text: string, checked = false): OfflineListItem => ({
  id,
  query_text: text,
  quantity: '1',
  is_checked: checked,
  offline: true,
});

/**
 * Rendering again after an unmount stands for a restart of the app: the component state is gone
 * and what was stored on the device remains.
 */
function renderList() {
  const rendered = renderRouter(
    { '(tabs)/list': ListScreen, '(tabs)/profile': () => <Text>profile screen</Text> },
    { initialUrl: '/list' },
  );
  return rendered;
}

/**
 * The load counts as finished when no spinner is left, whether it succeeded or not; the tests for
 * failed loads use it as well.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/** The rows' texts as a user reads them (with the offline badge). */
const rowLabels = () => screen.queryAllByRole('checkbox').map((row) => row.props.accessibilityLabel as string);

/**
 * The press sits in an async act, so the storage writes and answers it sets off can settle before
 * the test reads the rows.
 */
async function typeAndAdd(text: string) {
  fireEvent.changeText(screen.getByLabelText('Dodaj pozycję…'), text);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
  });
}

// Brings each test back to the same start: signed out, scratchpad empty, real clock. Resetting the
// mocks also removes their implementations, including the rejections set by the failure cases, so
// the working answers have to be given again.
beforeEach(async () => {
  jest.useRealTimers();
  jest.mocked(showAlert).mockReset();
  jest.mocked(copyText).mockReset().mockResolvedValue(undefined);
  jest.mocked(shareLink).mockReset().mockResolvedValue('shared');
  await clearTokens();
  await saveOfflineListItems([]);
});

describe('signed out: the scratchpad', () => {
  test('offline hint and sign-in section; items get the badge, survive a restart, and nothing is sent', async () => {
    const { requests } = backend();
    const first = renderList();
    await loaded();
    expect(screen.getByText('Tryb offline — pozycje lokalne. Zaloguj się, aby zsynchronizować.')).toBeTruthy();
    expect(screen.getByText('Lista pusta — dodaj produkty.')).toBeTruthy();
    await typeAndAdd('  mleko  ');
    // Three adds, two rows: the outer spaces of the first are cut off, and a text of nothing but
    // spaces adds nothing.
    await typeAndAdd('   ');
    await typeAndAdd('chleb');
    expect(rowLabels()).toEqual(['mleko · offline', 'chleb · offline']);
    expect(screen.getByLabelText('Dodaj pozycję…')).toHaveDisplayValue('');
    fireEvent.press(screen.getAllByRole('checkbox')[1]!);
    // An empty async act gives the tick's write time to finish before the screen is unmounted; the
    // restart below reads it back.
    await act(async () => {});
    first.unmount();

    renderList();
    await loaded();
    expect(rowLabels()).toEqual(['mleko · offline', 'chleb · offline']);
    expect(screen.getAllByRole('checkbox')[1]).toBeChecked();
    fireEvent.press(screen.getAllByRole('button', { name: 'Usuń' })[0]!);
    await act(async () => {});
    expect((await loadOfflineListItems()).map((i) => i.query_text)).toEqual(['chleb']);
    fireEvent.press(screen.getAllByRole('button', { name: 'Przejdź do logowania' })[0]!);
    expect(await screen.findByText('profile screen')).toBeTruthy();
    // Counts for both renders, since they share one backend: adding, ticking, removing and
    // restarting while signed out cause no traffic.
    expect(requests).toHaveLength(0);
  });

  // The join cannot succeed without an account, so it ends in the join error, and with no account
  // list on screen there is nothing to share either.
  test('joining while signed out answers with the join error', async () => {
    backend();
    renderList();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Wklej token zaproszenia…'), 'abc');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Dołącz' }));
    });
    expect(screen.getByText('Nie udało się dołączyć do listy.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Udostępnij listę' })).toBeDisabled();
  });
});

describe('the list follows the account', () => {
  test('a sign-in elsewhere loads the account list at once and sends the scratchpad; a sign-out shows the scratchpad again', async () => {
    await saveOfflineListItems([offline('offline-1', 'mleko')]);
    const { sent, items } = backend();
    renderList();
    await loaded();
    expect(rowLabels()).toEqual(['mleko · offline']);

    // The tokens change while the screen stays mounted; it has to notice this by itself, without
    // being opened anew.
    await act(async () => {
      await saveTokens(TOKENS);
    });
    await waitFor(() => expect(rowLabels()).toEqual(['mleko']));
    expect(screen.getByText('Twoja rola: właściciel')).toBeTruthy();
    // Sent exactly once, stored on the server and then gone from the device; a copy left behind
    // would show the row twice or send it again.
    expect(items[LIST]!.map((row) => row.query_text)).toEqual(['mleko']);
    expect(sent('POST', `/v1/lists/${LIST}/items`)).toHaveLength(1);
    await expect(loadOfflineListItems()).resolves.toEqual([]);

    await act(async () => {
      await clearTokens();
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Przejdź do logowania' })).toBeTruthy());
    // The scratchpad is empty because its item moved to the account, and the account's 'mleko'
    // must not stay visible after the sign-out.
    expect(rowLabels()).toEqual([]);
  });
});

describe('signed in: choosing the list', () => {
  // Columns: label, the lists on the server, the id that must be shown, and how many lists may be
  // created. The name 'Moja lista' wins over the position, and a new list is made only where there
  // is none.
  test.each<[string, { id: string; name: string; my_role?: string }[], string, number]>([
    ['no list: one "Moja lista" is made', [], OTHER, 1],
    [
      'none named "Moja lista": the first',
      [
        { id: LIST, name: 'Grill' },
        { id: 'x', name: 'Inna' },
      ],
      LIST,
      0,
    ],
    [
      '"Moja lista" among others',
      [
        { id: 'x', name: 'Grill' },
        { id: LIST, name: 'Moja lista' },
      ],
      LIST,
      0,
    ],
  ])('%s', async (_label, lists, shown, created) => {
    await saveTokens(TOKENS);
    // The list objects and the array are copied, because the backend adds a created list to the
    // array it is given and the table row must stay unchanged.
    const { sent } = backend({ lists: lists.map((l) => ({ ...l })), items: { [LIST]: [], x: [] } });
    renderList();
    await loaded();
    expect(sent('POST', '/v1/lists')).toHaveLength(created);
    if (created) expect(JSON.parse(String(sent('POST', '/v1/lists')[0]!.body))).toEqual({ name: 'Moja lista' });
    // Exactly one read of the chosen list, so the choice is settled before any rows are fetched.
    expect(sent('GET', `/v1/lists/${shown}`)).toHaveLength(1);
    expect(screen.queryByText('Tryb offline — pozycje lokalne. Zaloguj się, aby zsynchronizować.')).toBeNull();
  });

  test('the role line names the role in Polish; an owner sees "właściciel"', async () => {
    await saveTokens(TOKENS);
    backend();
    renderList();
    expect(await screen.findByText('Twoja rola: właściciel')).toBeTruthy();
    // The pattern is tied to both ends of the line, so a second member or another state would fail
    // it.
    expect(await screen.findByText(/^Obecni: Ala ● \(teraz\)$/)).toBeTruthy();
  });
});

describe('every list reachable', () => {
  // The first half switches by hand, the second restarts. Without a remembered choice the restart
  // would show 'Moja lista' again, as that name is preferred.
  test('the switcher shows every list with its role; a choice is shown at once and remembered on the device', async () => {
    await saveTokens(TOKENS);
    const THIRD = '33333333-3333-4333-8333-333333333333';
    backend({
      lists: [
        { id: LIST, name: 'Moja lista', my_role: 'owner' },
        { id: THIRD, name: 'Działka', my_role: 'editor' },
      ],
      items: {
        [LIST]: [{ id: 's1', query_text: 'chleb', quantity: '1', is_checked: false }],
        [THIRD]: [{ id: 's2', query_text: 'węgiel', quantity: '1', is_checked: false }],
      },
    });
    const first = renderList();
    await loaded();
    expect(screen.getByRole('radio', { name: 'Moja lista · właściciel' })).toBeChecked();
    expect(rowLabels()).toEqual(['chleb']);
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Działka · edytor' }));
    });
    await waitFor(() => expect(rowLabels()).toEqual(['węgiel']));
    expect(screen.getByText('Twoja rola: edytor')).toBeTruthy();
    first.unmount();

    renderList();
    await loaded();
    expect(rowLabels()).toEqual(['węgiel']);
    expect(screen.getByRole('radio', { name: 'Działka · edytor' })).toBeChecked();
  });

  // While the backend is down the shown list and the remembered one must not drift apart;
  // otherwise the item typed in between would later be sent to the wrong list.
  test('a switch the backend does not answer is not remembered: an item typed meanwhile reaches the list still shown', async () => {
    jest.useFakeTimers();
    await saveTokens(TOKENS);
    await saveChosenList(LIST);
    const THIRD = '33333333-3333-4333-8333-333333333333';
    // Fails only the reading of the lists. Adding an item would still be accepted, so the offline
    // badge further down proves that the screen did not even try to send it.
    let down = false;
    const lists = [
      { id: LIST, name: 'Moja lista', my_role: 'owner' },
      { id: THIRD, name: 'Działka', my_role: 'editor' },
    ];
    const items: Record<string, Item[]> = { [LIST]: [], [THIRD]: [] };
    backend({
      lists,
      items,
      overrides: {
        'GET /v1/lists': () => {
          // Thrown and not answered, as fetch itself rejects when there is no connection.
          if (down) throw new TypeError('Network request failed');
          return { status: 200, json: { items: lists } };
        },
      },
    });
    renderList();
    // Under fake timers nothing that waits for a timer moves by itself; 10 ms are enough for the
    // first load.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await loaded();
    down = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Działka · edytor' }));
    });
    expect(screen.getByText('Nie udało się wczytać listy.')).toBeTruthy();
    // The radio falls back to the list whose rows are on screen, even though the other one was
    // pressed.
    expect(screen.getByRole('radio', { name: 'Moja lista · właściciel' })).toBeChecked();
    await typeAndAdd('chleb');
    expect(rowLabels()).toEqual(['chleb · offline']);

    down = false;
    await act(async () => {
      // No press happens here: the screen must find out on its own that the backend answers again,
      // and then send what waited.
      await jest.advanceTimersByTimeAsync(31_000);
    });
    expect(items[LIST]!.map((row) => row.query_text)).toEqual(['chleb']);
    expect(items[THIRD]).toEqual([]);
    expect(screen.getByRole('radio', { name: 'Moja lista · właściciel' })).toBeChecked();
  });

  test('a second list is made by name and shown', async () => {
    await saveTokens(TOKENS);
    const { sent } = backend();
    renderList();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Nazwa nowej listy…'), '  Grill  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Utwórz' }));
    });
    expect(JSON.parse(String(sent('POST', '/v1/lists')[0]!.body))).toEqual({ name: 'Grill' });
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Grill · właściciel' })).toBeChecked());
    // The created list is opened straight away, and its rows are read once although it is known to
    // be new.
    expect(sent('GET', `/v1/lists/${OTHER}`)).toHaveLength(1);
  });

  test("the join field takes the app's link; the joined list is shown and chosen", async () => {
    await saveTokens(TOKENS);
    const lists = [{ id: LIST, name: 'Moja lista', my_role: 'owner' }];
    const { sent } = backend({
      lists,
      items: { [LIST]: [], [OTHER]: [{ id: 's9', query_text: 'cukier', quantity: '1', is_checked: false }] },
      overrides: {
        'POST /v1/lists/join': () => {
          // Adds the joined list to the array the backend serves, so the next read of the lists
          // has it and the switcher can offer it.
          lists.push({ id: OTHER, name: 'Zakupy Oli', my_role: 'editor' });
          return { status: 200, json: { list_id: OTHER, name: 'Zakupy Oli' } };
        },
      },
    });
    renderList();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Wklej token zaproszenia…'), 'pelvaro://list/join?token=a%2Fb%2Bc%3D');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Dołącz' }));
    });
    // The field accepts the whole link: the token is cut out of it and decoded, so 'a%2Fb%2Bc%3D'
    // goes out as 'a/b+c='.
    expect(JSON.parse(String(sent('POST', '/v1/lists/join')[0]!.body))).toEqual({ share_token: 'a/b+c=' });
    expect(rowLabels()).toEqual(['cukier']);
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Zakupy Oli · edytor' })).toBeChecked());
  });
});

describe('the sync of the scratchpad', () => {
  // A refusal in the middle must not stop the rest: the third item is still sent after the second
  // has failed.
  test('three offline items, the second refused: server items, then the first and third, then the second with its badge', async () => {
    await saveTokens(TOKENS);
    await saveOfflineListItems([
      offline('offline-1', 'masło', true),
      offline('offline-2', 'jajka'),
      offline('offline-3', 'ser'),
    ]);
    const { sent } = backend({
      items: { [LIST]: [{ id: 'srv-0', query_text: 'chleb', quantity: '2', is_checked: false }] },
      refuse: (text) => text === 'jajka',
    });
    renderList();
    await loaded();
    // Server rows come first in the server's order, then what is left on the device. So 'jajka'
    // moves behind 'ser' although it was typed earlier. A quantity of '2' is written in front of
    // the name, a quantity of '1' is not.
    expect(rowLabels()).toEqual(['2 × chleb', 'masło', 'ser', 'jajka · offline']);
    const posts = sent('POST', `/v1/lists/${LIST}/items`);
    // Each item is its own request, in the order of the scratchpad, with the device's id as its
    // key.
    expect(posts.map((p) => [JSON.parse(String(p.body)), p.headers['idempotency-key']])).toEqual([
      [{ query_text: 'masło' }, 'offline-1'],
      [{ query_text: 'jajka' }, 'offline-2'],
      [{ query_text: 'ser' }, 'offline-3'],
    ]);
    // Accepted items are dropped from the device and the refused one stays unchanged, so its key
    // is the same at the next try.
    expect(await loadOfflineListItems()).toEqual([offline('offline-2', 'jajka')]);
  });

  // Plays the worst moment to die: the server has stored the item but the device does not know it.
  // Three starts follow one another on the same backend and the same storage.
  test('killed after the first accepted item and restarted, with the second refused once: every item ends on the list exactly once', async () => {
    await saveTokens(TOKENS);
    await saveOfflineListItems([
      offline('offline-1', 'masło'),
      offline('offline-2', 'jajka'),
      offline('offline-3', 'ser'),
    ]);
    let refuseJajka = true;
    let killed = false;
    const fake = backend({ refuse: (text) => text === 'jajka' && refuseJajka });
    // Taken after backend() has put its own fetch in place, so the wrapper below can pass the
    // calls on to it.
    const realRoute = jest.mocked(global.fetch).getMockImplementation()!;
    // The first add reaches the server and is stored; its answer never comes back: the app dies.
    jest.mocked(global.fetch).mockImplementation(async (url, init) => {
      // The call reaches the fake server before the kill is decided, so the row is stored although
      // its answer gets lost.
      const answer = realRoute(url as string, init);
      if (!killed && String(url).endsWith('/items')) {
        killed = true;
        await answer;
        // A promise that never settles: the sync hangs at this item as it would in an app that was
        // killed, so the items after it are not sent.
        return new Promise<Response>(() => undefined);
      }
      return answer;
    });
    const first = renderList();
    // Waits for the server's row and not for the screen, whose load cannot finish while that
    // answer is missing.
    await waitFor(() => expect(fake.items[LIST]).toHaveLength(1));
    first.unmount();
    // The first item is still on the device, since an item is removed only after its answer has
    // arrived.
    expect((await loadOfflineListItems()).map((i) => i.id)).toEqual(['offline-1', 'offline-2', 'offline-3']);

    const second = renderList();
    await loaded();
    // The second start sends 'offline-1' again. The server knows the key and returns the stored
    // row, so 'masło' appears once; 'jajka' is refused and 'ser' gets through.
    expect(rowLabels()).toEqual(['masło', 'ser', 'jajka · offline']);
    second.unmount();

    refuseJajka = false;
    renderList();
    await loaded();
    expect(rowLabels()).toEqual(['masło', 'ser', 'jajka']);
    // Read from the server's own rows, so a doubled item could not hide behind the way the screen
    // draws them.
    expect(fake.items[LIST]!.map((i) => i.query_text)).toEqual(['masło', 'ser', 'jajka']);
    expect(await loadOfflineListItems()).toEqual([]);
  });
});

describe('item operations online', () => {
  test('add sends the trimmed text; tick sends the flipped value; a 204 removes the row', async () => {
    await saveTokens(TOKENS);
    const { sent } = backend({
      items: { [LIST]: [{ id: 'srv-a', query_text: 'chleb', quantity: '1', is_checked: false }] },
    });
    renderList();
    await loaded();
    await typeAndAdd('  mleko  ');
    // The only add so far carries the text without its outer spaces and no other field.
    expect(JSON.parse(String(sent('POST', `/v1/lists/${LIST}/items`)[0]!.body))).toEqual({ query_text: 'mleko' });
    expect(rowLabels()).toEqual(['chleb', 'mleko']);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('checkbox')[0]!);
    });
    // Only the tick is sent, as the opposite of the value shown, so a change of name made
    // elsewhere is not overwritten by it.
    expect(JSON.parse(String(sent('PATCH', `/v1/lists/${LIST}/items/srv-a`)[0]!.body))).toEqual({ is_checked: true });
    expect(screen.getAllByRole('checkbox')[0]).toBeChecked();
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Usuń' })[0]!);
    });
    expect(sent('DELETE', `/v1/lists/${LIST}/items/srv-a`)).toHaveLength(1);
    // The row goes away on a 204, an answer that has no body to read.
    expect(rowLabels()).toEqual(['mleko']);
  });

  test("an item's name and quantity are changed in the list; an empty quantity cannot be saved; the field stops at 200 characters", async () => {
    await saveTokens(TOKENS);
    await saveOfflineListItems([offline('offline-1', 'jogurt')]);
    // The server starts with 'srv-a'. The scratchpad's 'jogurt' is sent during the load and
    // becomes 'srv-1', the first number given out, which is why its later change goes to that
    // address.
    const { sent } = backend({
      items: { [LIST]: [{ id: 'srv-a', query_text: 'mleko', quantity: '1', is_checked: false }] },
    });
    renderList();
    await loaded();
    expect(screen.getByLabelText('Dodaj pozycję…').props.maxLength).toBe(200);
    expect(rowLabels()).toEqual(['mleko', 'jogurt']);

    fireEvent.press(screen.getByRole('button', { name: 'Zmień pozycję mleko' }));
    fireEvent.changeText(screen.getByLabelText('Nazwa pozycji'), ' mleko owsiane ');
    fireEvent.changeText(screen.getByLabelText('Ilość'), '3');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    });
    // Both fields go out together, and the name has lost its outer spaces.
    expect(JSON.parse(String(sent('PATCH', `/v1/lists/${LIST}/items/srv-a`)[0]!.body))).toEqual({
      query_text: 'mleko owsiane',
      quantity: '3',
    });
    expect(rowLabels()).toEqual(['3 × mleko owsiane', 'jogurt']);

    fireEvent.press(screen.getByRole('button', { name: 'Zmień pozycję jogurt' }));
    fireEvent.changeText(screen.getByLabelText('Ilość'), ' ');
    // A blank quantity turns the save button off, so it cannot reach the server; typing '2' turns
    // it on again.
    expect(screen.getByRole('button', { name: 'Zapisz' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Ilość'), '2');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    });
    // The scratchpad's item reached the account at the load, so its change goes there too.
    expect(JSON.parse(String(sent('PATCH', `/v1/lists/${LIST}/items/srv-1`)[0]!.body))).toEqual({
      query_text: 'jogurt',
      quantity: '2',
    });
    expect(rowLabels()).toEqual(['3 × mleko owsiane', '2 × jogurt']);
  });

  test('text typed while an add is on its way stays in the field', async () => {
    await saveTokens(TOKENS);
    // Set once the add has arrived at the backend; calling it is what ends the wait.
    let answer: (value: FakeAnswer) => void = () => undefined;
    backend({
      overrides: {
        [`POST /v1/lists/${LIST}/items`]: () =>
          new Promise<FakeAnswer>((resolve) => {
            answer = resolve;
          }),
      },
    });
    renderList();
    await loaded();
    await typeAndAdd('mleko');
    // Typed after the press and before the answer. Emptying the field when the answer arrives
    // would wipe out this new text.
    fireEvent.changeText(screen.getByLabelText('Dodaj pozycję…'), 'chl');
    await act(async () => {
      answer({ status: 201, json: { id: 'srv-m', query_text: 'mleko', quantity: '1', is_checked: false } });
    });
    expect(rowLabels()).toEqual(['mleko']);
    expect(screen.getByLabelText('Dodaj pozycję…')).toHaveDisplayValue('chl');
  });

  // One failed add puts the screen into its offline mode, which the second add shows by sending
  // nothing.
  test('a failed add keeps the item with its badge and the add error; the next add goes to the device without a request', async () => {
    await saveTokens(TOKENS);
    const { sent } = backend({ refuse: () => true });
    renderList();
    await loaded();
    await typeAndAdd('masło');
    expect(screen.getByText('Nie udało się dodać pozycji.')).toBeTruthy();
    expect(rowLabels()).toEqual(['masło · offline']);
    await typeAndAdd('ser');
    // Still the single request of 'masło'; 'ser' went straight to the device.
    expect(sent('POST', `/v1/lists/${LIST}/items`)).toHaveLength(1);
    expect(rowLabels()).toEqual(['masło · offline', 'ser · offline']);
    const stored = await loadOfflineListItems();
    expect(stored.map((i) => i.query_text)).toEqual(['masło', 'ser']);
    // The failed send and its offline copy share one key, so a lost answer cannot double it later.
    expect(sent('POST', `/v1/lists/${LIST}/items`)[0]!.headers['idempotency-key']).toBe(stored[0]!.id);
  });

  // Here the server does answer, with a refusal. That is different from having no connection,
  // where a tick is kept and sent later.
  test.each<[string, string, Route]>([
    ['tick', 'checkbox', () => ({ status: 500, json: {} })],
    ['remove', 'button', () => ({ status: 403, json: {} })],
  ])('a failed %s changes nothing and shows the item error', async (_label, role, answer) => {
    await saveTokens(TOKENS);
    // Both routes get the same answer; the role column decides which control is pressed and so
    // which of the two is used.
    backend({
      items: { [LIST]: [{ id: 'srv-a', query_text: 'chleb', quantity: '1', is_checked: false }] },
      overrides: { [`PATCH /v1/lists/${LIST}/items/srv-a`]: answer, [`DELETE /v1/lists/${LIST}/items/srv-a`]: answer },
    });
    renderList();
    await loaded();
    await act(async () => {
      fireEvent.press(
        role === 'checkbox' ? screen.getAllByRole('checkbox')[0]! : screen.getByRole('button', { name: 'Usuń' }),
      );
    });
    expect(screen.getByText('Nie udało się zaktualizować pozycji.')).toBeTruthy();
    expect(rowLabels()).toEqual(['chleb']);
    // The tick must show the server's value again, not the one that was asked for.
    expect(screen.getAllByRole('checkbox')[0]).not.toBeChecked();
  });

  test('a viewer is refused before any request, and sees no role chips and a disabled share button', async () => {
    await saveTokens(TOKENS);
    const { listWrites } = backend({
      lists: [{ id: LIST, name: 'Moja lista', my_role: 'viewer' }],
      items: { [LIST]: [{ id: 'srv-a', query_text: 'chleb', quantity: '1', is_checked: false }] },
    });
    renderList();
    await loaded();
    expect(screen.getByText('Twoja rola: podgląd')).toBeTruthy();
    const notice = 'Masz podgląd — nie możesz edytować listy.';
    // Adding, ticking and removing, the three ways to change a row from the list itself, are tried
    // one after another on the same screen.
    for (const press of [
      () => typeAndAdd('mleko'),
      async () => act(async () => fireEvent.press(screen.getAllByRole('checkbox')[0]!)),
      async () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Usuń' }))),
    ]) {
      await press();
      // The notice line and the message block both say it.
      expect(screen.getAllByText(notice)).toHaveLength(2);
    }
    // The refused text stays in the field, unlike after an accepted add, which empties it.
    expect(screen.getByLabelText('Dodaj pozycję…')).toHaveDisplayValue('mleko');
    // Only list changes are counted, so presence pings may have been sent.
    expect(listWrites()).toHaveLength(0);
    // No role chips of an invitation (the list switcher's choices are radios too).
    expect(screen.queryByRole('radio', { name: 'Edytor' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Podgląd' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Udostępnij listę' })).toBeDisabled();
  });

  test('a failed load shows the offline items with the load error; retry loads again', async () => {
    await saveTokens(TOKENS);
    await saveOfflineListItems([offline('offline-9', 'kawa')]);
    // Switched by the test between the first load and the retry; the handler reads it at each
    // request.
    let down = true;
    backend({
      overrides: {
        'GET /v1/lists': () =>
          down ? { status: 503, json: {} } : { status: 200, json: { items: [{ id: LIST, name: 'Moja lista' }] } },
      },
    });
    renderList();
    await loaded();
    expect(screen.getByText('Nie udało się wczytać listy.')).toBeTruthy();
    expect(rowLabels()).toEqual(['kawa · offline']);
    down = false;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    });
    await loaded();
    expect(screen.queryByText('Nie udało się wczytać listy.')).toBeNull();
    // The badge is gone, so the retry did more than read: it also sent the waiting item to the
    // account.
    expect(rowLabels()).toEqual(['kawa']);
  });
});

describe('sharing and joining', () => {
  // The choice of chip travels as the role in the request, while the token comes back raw and has
  // to be encoded before it goes into the link.
  test('an owner choosing "Podgląd" shares a viewer link, percent-encoded, on the clipboard and in the share sheet', async () => {
    await saveTokens(TOKENS);
    const { sent } = backend({
      overrides: { [`POST /v1/lists/${LIST}/share`]: () => ({ status: 200, json: { share_token: 'a/b+c=' } }) },
    });
    renderList();
    await loaded();
    fireEvent.press(screen.getByRole('radio', { name: 'Podgląd' }));
    expect(screen.getByRole('radio', { name: 'Podgląd' })).toBeChecked();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Udostępnij listę' }));
    });
    expect(JSON.parse(String(sent('POST', `/v1/lists/${LIST}/share`)[0]!.body))).toEqual({ role: 'viewer' });
    // 'a/b+c=' holds three characters with a meaning of their own in an address, so they become
    // %2F, %2B and %3D. Left as it is, the plus could be read back as a space.
    const link = 'pelvaro://list/join?token=a%2Fb%2Bc%3D';
    expect(copyText).toHaveBeenCalledWith(link);
    // The first argument is the whole message, the second the bare link; both contain the same
    // link that was copied.
    expect(shareLink).toHaveBeenCalledWith(`Dołącz do listy Pelvaro: ${link}`, link);
    expect(screen.queryByText('Nie udało się udostępnić listy.')).toBeNull();
    expect(screen.getByText('Link zaproszenia skopiowany do schowka.')).toBeTruthy();
  });

  // The three steps of sharing, each broken in turn. Whichever fails, the user gets the same
  // message and may try again.
  test.each<[string, () => void]>([
    ['the request', () => undefined],
    ['the clipboard', () => jest.mocked(copyText).mockRejectedValue(new Error('denied'))],
    ['the share sheet', () => jest.mocked(shareLink).mockRejectedValue(new Error('broken'))],
  ])('a failure of %s shows the share error and enables the button again', async (label, breakIt) => {
    await saveTokens(TOKENS);
    breakIt();
    // Only the first row fails at the server. The other two need a valid token to get as far as
    // the clipboard or the share sheet.
    const status = label === 'the request' ? 500 : 200;
    backend({ overrides: { [`POST /v1/lists/${LIST}/share`]: () => ({ status, json: { share_token: 'tok' } }) } });
    renderList();
    await loaded();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Udostępnij listę' }));
    });
    expect(screen.getByText('Nie udało się udostępnić listy.')).toBeTruthy();
    // The button must not stay locked after a failure, or sharing would need a restart of the
    // screen.
    expect(screen.getByRole('button', { name: 'Udostępnij listę' })).toBeEnabled();
  });

  test('an editor sees no chips and a disabled share button', async () => {
    await saveTokens(TOKENS);
    backend({ lists: [{ id: LIST, name: 'Moja lista', my_role: 'editor' }] });
    renderList();
    await loaded();
    expect(screen.getByText('Twoja rola: edytor')).toBeTruthy();
    // No role chips of an invitation (the list switcher's choices are radios too).
    expect(screen.queryByRole('radio', { name: 'Edytor' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Podgląd' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Udostępnij listę' })).toBeDisabled();
  });

  // Two presses on one screen: the blank one is ignored on the device, the second is sent.
  test('a pasted token is sent trimmed; the joined list is shown and the alert says so; blank sends nothing', async () => {
    await saveTokens(TOKENS);
    const { sent } = backend({
      lists: [
        { id: LIST, name: 'Moja lista', my_role: 'owner' },
        { id: OTHER, name: 'Zakupy', my_role: 'editor' },
      ],
      items: { [LIST]: [], [OTHER]: [{ id: 'srv-z', query_text: 'cukier', quantity: '1', is_checked: false }] },
      overrides: { 'POST /v1/lists/join': () => ({ status: 200, json: { list_id: OTHER, name: 'Zakupy' } }) },
    });
    renderList();
    await loaded();
    const field = screen.getByLabelText('Wklej token zaproszenia…');
    fireEvent.changeText(field, '   ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Dołącz' }));
    });
    expect(sent('POST', '/v1/lists/join')).toHaveLength(0);
    fireEvent.changeText(field, '  tok-1 ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Dołącz' }));
    });
    // Unlike a token that comes in by the link's own route, a pasted one loses its outer spaces.
    expect(JSON.parse(String(sent('POST', '/v1/lists/join')[0]!.body))).toEqual({ share_token: 'tok-1' });
    expect(showAlert).toHaveBeenCalledWith('Dołączono do listy');
    expect(rowLabels()).toEqual(['cukier']);
    expect(screen.getByText('Twoja rola: edytor')).toBeTruthy();
    // Emptied after the success, so the same token is not sent again by a second press.
    expect(field).toHaveDisplayValue('');
  });
});

describe('shared lists update live', () => {
  test("without a stream, another member's add and tick show within the polling time, and the rows only on the device stay", async () => {
    jest.useFakeTimers();
    await saveTokens(TOKENS);
    await saveOfflineListItems([offline('offline-9', 'sól')]);
    const items: Record<string, Item[]> = { [LIST]: [] };
    // Refusing 'sól' keeps it on the device during the whole test, so each live update has a local
    // row to preserve.
    backend({ items, refuse: (text) => text === 'sól' });
    renderList();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await loaded();
    expect(rowLabels()).toEqual(['sól · offline']);
    // Another member, through the backend.
    items[LIST]!.push({ id: 'srv-x', query_text: 'kawa', quantity: '1', is_checked: true });
    await act(async () => {
      // Just over five seconds, enough for one round of polling; nothing is pressed in between.
      await jest.advanceTimersByTimeAsync(5_100);
    });
    // The update replaces the server's rows and keeps the local one behind them; replacing the
    // whole list would have lost 'sól'.
    expect(rowLabels()).toEqual(['kawa', 'sól · offline']);
    expect(screen.getAllByRole('checkbox')[0]).toBeChecked();
  });
});

describe('presence timer', () => {
  // Follows the number of pings through three phases: online, offline fallback and back again.
  test('pings every 45 s while online, stops in the offline fallback, and starts again once the backend answers', async () => {
    jest.useFakeTimers();
    await saveTokens(TOKENS);
    let down = false;
    const lists = [{ id: LIST, name: 'Moja lista', my_role: 'owner' }];
    const { sent } = backend({
      lists,
      // Refusing adds gives the test a way into the fallback: the add typed further down fails and
      // switches the screen over.
      refuse: () => true,
      overrides: { 'GET /v1/lists': () => (down ? { status: 503 } : { status: 200, json: { items: lists } }) },
    });
    renderList();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await loaded();
    // Counts the pings sent so far, read anew at each call.
    const beats = () => sent('POST', `/v1/lists/${LIST}/presence`).length;
    // The first ping goes out with the load and does not wait for the first 45 seconds to pass.
    expect(beats()).toBe(1);
    await act(async () => {
      // Stops just short of the interval; the single second after it crosses the 45 and brings the
      // second ping.
      await jest.advanceTimersByTimeAsync(44_000);
    });
    expect(beats()).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(beats()).toBe(2);
    // Each ping is paired with a read of who is present, so the two counts agree.
    expect(sent('GET', `/v1/lists/${LIST}/presence`)).toHaveLength(2);
    down = true;
    await typeAndAdd('masło');
    expect(screen.getByText('Nie udało się dodać pozycji.')).toBeTruthy();
    // Taken after the fallback has begun, as the mark against which the quiet time is measured.
    const readsBefore = sent('GET', `/v1/lists/${LIST}`).length;
    await act(async () => {
      // Longer than four ping intervals, so a timer still running would show clearly in the count.
      await jest.advanceTimersByTimeAsync(200_000);
    });
    expect(beats()).toBe(2);
    // Quiet probes while offline: no load, no live reads, no message of their own.
    expect(sent('GET', '/v1/lists').length).toBeGreaterThan(2);
    expect(sent('GET', `/v1/lists/${LIST}`)).toHaveLength(readsBefore);

    down = false;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    expect(sent('GET', `/v1/lists/${LIST}`).length).toBeGreaterThan(readsBefore);
    // One ping more, at once after the return; the next would need another 45 seconds.
    expect(beats()).toBe(3);
    expect(screen.queryByText('Tryb offline — pozycje lokalne. Zaloguj się, aby zsynchronizować.')).toBeNull();
  });
});

describe('a tick without a connection', () => {
  // With no connection the tick counts as done for the user and waits on the device. The order of
  // sending matters afterwards: a read of the list before the tick was sent would bring back the
  // old value and untick the row.
  test('stays ticked, waits on the device and is sent before the list is read once the backend answers', async () => {
    jest.useFakeTimers();
    await saveTokens(TOKENS);
    let down = false;
    // Throws in place of an answer, which is what separates a lost connection from a refusal by
    // the server.
    const unreachable = () => {
      if (down) throw new TypeError('Network request failed');
    };
    const items: Record<string, Item[]> = {
      [LIST]: [{ id: 'srv-a', query_text: 'mleko', quantity: '1', is_checked: false }],
    };
    const lists = [{ id: LIST, name: 'Moja lista', my_role: 'owner' }];
    const { sent, requests } = backend({
      items,
      lists,
      overrides: {
        'GET /v1/lists': () => (unreachable(), { status: 200, json: { items: lists } }),
        // An override bypasses the backend's own handling of changes, so it writes to the shared
        // row itself; the list read that follows then returns the ticked item.
        [`PATCH /v1/lists/${LIST}/items/srv-a`]: (request) => {
          unreachable();
          Object.assign(items[LIST]![0]!, JSON.parse(String(request.body)));
          return { status: 200, json: items[LIST]![0] };
        },
      },
    });
    renderList();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await loaded();
    down = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'mleko' }));
    });
    expect(screen.getByRole('checkbox', { name: 'mleko' })).toBeChecked();
    expect(screen.queryByText('Nie udało się zaktualizować pozycji.')).toBeNull();
    // The server still has the old value, so the tick on screen comes from the device alone.
    expect(items[LIST]![0]!.is_checked).toBe(false);

    down = false;
    await act(async () => {
      // The clock is all that moves; the waiting tick must go out without another press.
      await jest.advanceTimersByTimeAsync(31_000);
    });
    expect(items[LIST]![0]!.is_checked).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'mleko' })).toBeChecked();
    // Sent before the list was read again, so the read holds it.
    const order = requests.map((r) => `${r.method} ${r.path}`);
    // The attempt made while the backend was down is recorded too, so the last one is taken as the
    // one that was delivered.
    const patched = order.lastIndexOf(`PATCH /v1/lists/${LIST}/items/srv-a`);
    expect(patched).toBeGreaterThan(-1);
    expect(order.lastIndexOf(`GET /v1/lists/${LIST}`)).toBeGreaterThan(patched);
    // One failed attempt at the press and one delivered later; "at least" leaves room for further
    // tries in between.
    expect(sent('PATCH', `/v1/lists/${LIST}/items/srv-a`).length).toBeGreaterThanOrEqual(2);
  });
});
