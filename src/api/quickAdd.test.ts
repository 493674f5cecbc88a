/*
 * Checks the quick-add calls from the outside: what uploadMedia, addQuickItems and
 * addToListFromLink put in the request, and what they make of the answer. Each case installs a
 * fake backend that records requests, while a spy on FormData shows the parts of an upload.
 * recognisedNames is tested alone, on plain values.
 */
import { installFakeBackend } from '@/testing/fakes';
import { AuthRequiredError, HttpError } from './errors';
import { addQuickItems, addToListFromLink, recognisedNames, uploadMedia } from './quickAdd';

const { saveTokens, clearTokens } = jest.requireActual('./tokens') as typeof import('./tokens');

// The phone's FormData reads { uri, name, type } parts itself; what reaches it is what we append.
const append = jest.spyOn(FormData.prototype, 'append');

// The spy's calls would otherwise add up across cases, and the tokens are saved again because the
// signed-out case clears them.
beforeEach(async () => {
  append.mockClear();
  await saveTokens({ access_token: 'acc-1', refresh_token: 'ref-1' });
});

describe('uploadMedia', () => {
  it('sends one part "file" with the address, name and type, the bearer token and no JSON type', async () => {
    const { requests } = installFakeBackend(() => ({ status: 200, json: { items: ['masło'] } }));
    const answer = await uploadMedia('/v1/voice/actions/parse-photo', 'file:///tmp/a.jpg', 'list-1.jpg', 'image/jpeg');
    expect(answer).toEqual({ items: ['masło'] });
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/voice/actions/parse-photo');
    expect(request.headers.authorization).toBe('Bearer acc-1');
    // A multipart type needs the boundary, which only the HTTP client knows when it writes the
    // body; a type set earlier would leave the server unable to split the parts.
    expect(Object.keys(request.headers).map((name) => name.toLowerCase())).not.toContain('content-type');
    expect(request.body).toBeInstanceOf(FormData);
    expect(append.mock.calls).toEqual([['file', { uri: 'file:///tmp/a.jpg', name: 'list-1.jpg', type: 'image/jpeg' }]]);
    // The recorded context is the form that append was called on, so this ties the checked part to
    // the body really sent.
    expect(append.mock.contexts[0]).toBe(request.body);
  });

  it.each([413, 415, 503])('fails on %i without reading a text for the user', async (status) => {
    installFakeBackend(() => ({ status, json: { error: 'x' } }));
    await expect(
      uploadMedia('/v1/voice/actions/parse-audio', 'file:///v.m4a', 'v.m4a', 'audio/mp4'),
    ).rejects.toBeInstanceOf(HttpError);
  });

  it('fails with AuthRequiredError and sends nothing when signed out', async () => {
    await clearTokens();
    // The backend would answer 200, so the failure can come only from the missing token, before
    // any request.
    const { requests } = installFakeBackend(() => ({ status: 200, json: {} }));
    await expect(
      uploadMedia('/v1/voice/actions/parse-audio', 'file:///v.m4a', 'v.m4a', 'audio/mp4'),
    ).rejects.toBeInstanceOf(AuthRequiredError);
    expect(requests).toHaveLength(0);
  });
});

describe('recognisedNames', () => {
  // Non-strings go first, so trim is not called on 7 or null, and blanks are dropped after
  // trimming, so '\n' counts as one. An `items` that is a plain string gives no names.
  it.each<[unknown, string[]]>([
    [{ items: ['', '  masło ', 'chleb'] }, ['masło', 'chleb']],
    [{ items: ['  ', '\n'] }, []],
    [{ items: ['mleko', 7, null, 'ser'] }, ['mleko', 'ser']],
    [{}, []],
    [{ items: 'mleko' }, []],
    [null, []],
  ])('%j gives %j', (answer, names) => expect(recognisedNames(answer)).toEqual(names));
});

describe('the add requests', () => {
  it('add-items sends the names in order with the list id and gives the created items', async () => {
    // One created item for two names sent: the result must be the backend's list, not an echo of
    // the input.
    const created = [{ id: 'i1', query_text: 'masło', quantity: '1', is_checked: false }];
    const { requests } = installFakeBackend(() => ({ status: 201, json: { items: created } }));
    expect(await addQuickItems('L1', ['masło', 'chleb'])).toEqual(created);
    expect(requests[0].path).toBe('/v1/voice/actions/add-items');
    expect(JSON.parse(String(requests[0].body))).toEqual({ items: ['masło', 'chleb'], list_id: 'L1' });
    expect(requests[0].headers['content-type']).toBe('application/json');
  });

  it('add-items reads an absent list as none and fails outside 2xx', async () => {
    installFakeBackend(() => ({ status: 201, json: {} }));
    expect(await addQuickItems('L1', ['masło'])).toEqual([]);
    // Installing a second backend replaces the first, so one case can cover both answers.
    installFakeBackend(() => ({ status: 403, json: { error: 'forbidden' } }));
    await expect(addQuickItems('L1', ['masło'])).rejects.toBeInstanceOf(HttpError);
  });

  it('add-to-list sends the item trimmed', async () => {
    const { requests } = installFakeBackend(() => ({ status: 201, json: { id: 'x' } }));
    await addToListFromLink('  mleko ');
    expect(JSON.parse(String(requests[0].body))).toEqual({ item: 'mleko' });
    installFakeBackend(() => ({ status: 500 }));
    await expect(addToListFromLink('mleko')).rejects.toBeInstanceOf(HttpError);
  });
});
