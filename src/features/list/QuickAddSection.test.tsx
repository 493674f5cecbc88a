/*
 * Tests quick add by voice and by photo from the button press to the items landing in the list,
 * with the recorder and the photo picker mocked and the backend faked. A small host component
 * plays the list screen: it keeps the message, the items and a count of added batches, and prints
 * them for the tests to read. The usual path is a press, a parse request, a sheet of recognised
 * names, then an add request. Each group of tests breaks that path at another point and checks the
 * message and that the buttons return.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installFakeBackend, settle, type FakeAnswer, type SeenRequest } from '@/testing/fakes';
import type { ListItem } from '@/api/lists';

import { QuickAddSection } from './QuickAddSection';
import type { QuickAddGate } from './quickAddRules';

// The factories return bare mocks; what they answer is set before each test or within it.
jest.mock('@/platform/voiceRecorder', () => ({
  requestMicrophonePermission: jest.fn(),
  startVoiceRecording: jest.fn(),
}));
jest.mock('@/platform/photoPicker', () => ({
  requestCameraPermission: jest.fn(),
  pickPhoto: jest.fn(),
}));

/**
 * `requireMock` returns the same module object the component imports, so answers set here reach
 * it. The cast gives the functions their mock methods, which the plain type lacks.
 */
const recorder = jest.requireMock('@/platform/voiceRecorder') as Record<
  'requestMicrophonePermission' | 'startVoiceRecording',
  jest.Mock
>;
const picker = jest.requireMock('@/platform/photoPicker') as Record<'requestCameraPermission' | 'pickPhoto', jest.Mock>;
/**
 * The real token store, so the API code under test finds the tokens saved before each test.
 */
const { saveTokens } = jest.requireActual('@/api/tokens') as typeof import('@/api/tokens');
/**
 * The spy still calls the real method and only records its arguments. That way a test can inspect
 * the file part as the code handed it over.
 */
const append = jest.spyOn(FormData.prototype, 'append');

/**
 * The gate that allows everything. The refusal cases mostly spread it and change one field, so
 * that field alone explains the refusal.
 */
const ONLINE: QuickAddGate = { listId: 'L1', myRole: 'owner', needsSignIn: false, offline: false };

/** The list screen's side of quick add: its message line and its items. */
function Host({ gate = ONLINE, loading = false }: { gate?: QuickAddGate; loading?: boolean }) {
  // Starts with an old message on purpose: a test that later reads an empty line knows that quick
  // add cleared it.
  const [message, setMessage] = useState<string | null>('stara wiadomość');
  const [items, setItems] = useState<ListItem[]>([]);
  // Counts calls of `appendCreatedItems`, not items. Two names added together must give 1.
  const [variantsCleared, setVariantsCleared] = useState(0);
  return (
    <>
      <Text testID="message">{message ?? ''}</Text>
      <Text testID="items">{items.map((item) => item.query_text).join('|')}</Text>
      <Text testID="variants-cleared">{String(variantsCleared)}</Text>
      <QuickAddSection
        list={{
          ...gate,
          loading,
          setMessage,
          // Stands for the list screen taking in new rows. Both updates work from the current
          // value, so batches that arrive close together add up.
          appendCreatedItems: (added) => {
            setItems((current) => [...current, ...added]);
            setVariantsCleared((n) => n + 1);
          },
        }}
      />
    </>
  );
}

/**
 * Reads the printed line; a null message appears there as an empty string.
 */
const message = () => screen.getByTestId('message').props.children;
/**
 * A string name has to match in full, so 'Aparat' does not find the button while its name also
 * carries the progress text.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Builds the rows an add request answers with: created('2 mleko', 'masło') gives ids s0 and s1.
 * Numbering starts at s0 on every call.
 */
const created = (...names: string[]) =>
  names.map((name, i) => ({ id: `s${i}`, list_id: 'L1', query_text: name, quantity: '1', is_checked: false }));

function backend(route: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  return installFakeBackend(route);
}

/**
 * Passing null plays a recorder that stops without leaving a file. `stop` and `discard` are
 * separate mocks, so a test can tell a finished recording from one thrown away.
 */
function fakeRecording(uri: string | null = 'file:///cache/rec.m4a') {
  return { stop: jest.fn(async () => uri), discard: jest.fn(async () => undefined) };
}

// `clearAllMocks` forgets calls but keeps the answers set earlier, so both permissions are granted
// again here; otherwise a refusal would leak into the next test. The recorder's start and the
// picker get no default, so a test that reaches them must set its own answer.
beforeEach(async () => {
  jest.clearAllMocks();
  append.mockClear();
  await saveTokens({ access_token: 'acc', refresh_token: 'ref' });
  recorder.requestMicrophonePermission.mockResolvedValue(true);
  picker.requestCameraPermission.mockResolvedValue(true);
});

describe('voice', () => {
  it('records, sends the file as voice-<time>.m4a, shows trimmed names in the sheet, and adds the ticked ones', async () => {
    const recording = fakeRecording();
    recorder.startVoiceRecording.mockResolvedValue(recording);
    // The parse request gets raw names, blanks and stray spaces included; any other request is
    // taken as the add and gets two created rows.
    const { requests } = backend((request) =>
      request.path.endsWith('parse-audio')
        ? { status: 200, json: { items: [' ', '  2 mleko ', 'chleb', 'masło'] } }
        : { status: 201, json: { items: created('2 mleko', 'masło') } },
    );
    render(<Host />);
    fireEvent.press(button('Nagraj, Głos'));
    expect(await screen.findByText('Słucham… mów produkty')).toBeTruthy();
    // The old message is gone as soon as a new quick add starts.
    expect(message()).toBe('');
    // Voice and photo must not run side by side, so recording blocks the camera button.
    expect(button('Aparat')).toBeDisabled();
    fireEvent.press(button('Zatrzymaj'));
    expect(await screen.findByRole('checkbox', { name: '2 mleko' })).toBeChecked();
    expect(requests[0].path).toBe('/v1/voice/actions/parse-audio');
    // The first `append` call of the test is the upload: its field name and the object that
    // describes the file.
    const [field, part] = append.mock.calls[0] as unknown as [string, { uri: string; name: string; type: string }];
    expect(field).toBe('file');
    expect(part.uri).toBe('file:///cache/rec.m4a');
    // The thirteen digits are a time in milliseconds, the length such a value has today.
    expect(part.name).toMatch(/^voice-\d{13}\.m4a$/);
    expect(part.type).toBe('audio/mp4');
    // Four names came back and three are listed: ' ' is dropped, '  2 mleko ' loses its spaces,
    // and the order is kept.
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual([
      '2 mleko',
      'chleb',
      'masło',
    ]);

    // All names start ticked, so one press takes 'chleb' out, and the add request must carry only
    // the other two.
    fireEvent.press(screen.getByRole('checkbox', { name: 'chleb' }));
    fireEvent.press(button('Dodaj zaznaczone'));
    await waitFor(() => expect(screen.queryByRole('checkbox')).toBeNull());
    // The second request is the add, as the first was the upload. It names the list, which the
    // parse step does not prove.
    expect(JSON.parse(String(requests[1].body))).toEqual({ items: ['2 mleko', 'masło'], list_id: 'L1' });
    expect(screen.getByText('Dodano 2 pozycje z głosu.')).toBeTruthy();
    expect(screen.getByTestId('items').props.children).toBe('2 mleko|masło');
    // Both items arrived in a single batch, so the variants are cleared once.
    expect(screen.getByTestId('variants-cleared').props.children).toBe('1');
  });

  // Both cases stop before there is a recording. The backend would answer 500, but the test
  // expects that it is not asked at all.
  it.each<[string, () => void, FakeAnswer | null, string]>([
    [
      'refused microphone',
      () => recorder.requestMicrophonePermission.mockResolvedValue(false),
      null,
      'Brak zgody na mikrofon. Włącz ją w ustawieniach.',
    ],
    [
      'a recorder that will not start',
      () => recorder.startVoiceRecording.mockRejectedValue(new Error('busy')),
      null,
      'Nie udało się rozpoznać nagrania.',
    ],
  ])('%s: no recording and its message', async (_name, arrange, _answer, text) => {
    // Runs after `beforeEach`, so it overrides the granted permission for this case only.
    arrange();
    const { requests } = backend(() => ({ status: 500 }));
    render(<Host />);
    fireEvent.press(button('Nagraj, Głos'));
    await waitFor(() => expect(message()).toBe(text));
    expect(screen.queryByText('Słucham… mów produkty')).toBeNull();
    // The start button is back, which shows that a failed start does not leave the section stuck
    // in recording.
    expect(button('Nagraj, Głos')).toBeEnabled();
    expect(requests).toHaveLength(0);
  });

  // Here recording works and the trouble comes after stopping: a refused upload, an answer with
  // blanks only, or no file. The blanks get a message of their own because the request itself
  // succeeded.
  it.each<[string, FakeAnswer, string | null, string]>([
    [
      'recognition that is switched off (503)',
      { status: 503, json: { error: 'speech_recognition_not_configured' } },
      'file:///r.m4a',
      'Nie udało się rozpoznać nagrania.',
    ],
    [
      'only blanks recognised',
      { status: 200, json: { items: ['  ', ''] } },
      'file:///r.m4a',
      'Nie wykryto produktów — spróbuj ponownie.',
    ],
    [
      'a recording without a file',
      { status: 200, json: { items: ['mleko'] } },
      null,
      'Nie udało się rozpoznać nagrania.',
    ],
  ])('%s: back to idle with its message', async (_name, answer, uri, text) => {
    recorder.startVoiceRecording.mockResolvedValue(fakeRecording(uri));
    const { requests } = backend(() => answer);
    render(<Host />);
    fireEvent.press(button('Nagraj, Głos'));
    fireEvent.press(await screen.findByRole('button', { name: 'Zatrzymaj' }));
    await waitFor(() => expect(message()).toBe(text));
    expect(button('Nagraj, Głos')).toBeEnabled();
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Without a file there is nothing to send, so zero requests are expected; the other cases make
    // exactly one and never reach an add.
    expect(requests).toHaveLength(uri ? 1 : 0);
  });

  it('closing the screen while recording throws the recording away without an upload', async () => {
    const recording = fakeRecording();
    recorder.startVoiceRecording.mockResolvedValue(recording);
    const { requests } = backend(() => ({ status: 200, json: { items: ['mleko'] } }));
    const view = render(<Host />);
    fireEvent.press(button('Nagraj, Głos'));
    await screen.findByText('Słucham… mów produkty');
    // Unmounting in the middle of a recording must release the recorder, as no button is left to
    // stop it.
    view.unmount();
    // The clean-up may finish after the unmount, so pending work is given time before the mocks
    // are read.
    await settle();
    expect(recording.discard).toHaveBeenCalledTimes(1);
    expect(recording.stop).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });
});

describe('photo', () => {
  it('a photo from the gallery without a name of its own goes as list-<time>.jpg, typed image/jpeg', async () => {
    // With neither name nor type from the picker, the code has to supply both.
    picker.pickPhoto.mockResolvedValue({ uri: 'file:///DCIM/1.jpg', fileName: null, mimeType: null });
    const { requests } = backend(() => ({ status: 200, json: { items: ['masło', 'chleb żytni'] } }));
    render(<Host />);
    fireEvent.press(button('Galeria'));
    expect(await screen.findByRole('checkbox', { name: 'chleb żytni' })).toBeChecked();
    // The gallery path must not ask for the camera.
    expect(picker.requestCameraPermission).not.toHaveBeenCalled();
    expect(picker.pickPhoto).toHaveBeenCalledWith('library');
    expect(requests[0].path).toBe('/v1/voice/actions/parse-photo');
    const part = append.mock.calls[0][1] as unknown as { name: string; type: string };
    expect(part.name).toMatch(/^list-\d{13}\.jpg$/);
    expect(part.type).toBe('image/jpeg');
  });

  it('a camera photo keeps its own name and type; the notice counts the items the answer holds', async () => {
    // The extension and type differ from the fallback values, so a fallback used by mistake would
    // show.
    picker.pickPhoto.mockResolvedValue({ uri: 'file:///c/IMG_7.heic', fileName: 'IMG_7.heic', mimeType: 'image/heic' });
    // Three names go out but the add answers with one row. The notice must say 1, which proves
    // that it counts the answer and not the selection.
    const { requests } = backend((request) =>
      request.path.endsWith('parse-photo')
        ? { status: 200, json: { items: ['masło', 'chleb', 'mleko'] } }
        : { status: 201, json: { items: created('masło') } },
    );
    render(<Host />);
    fireEvent.press(button('Aparat'));
    await screen.findByRole('checkbox', { name: 'mleko' });
    expect(picker.requestCameraPermission).toHaveBeenCalled();
    expect(append.mock.calls[0][1]).toEqual({ uri: 'file:///c/IMG_7.heic', name: 'IMG_7.heic', type: 'image/heic' });
    fireEvent.press(button('Dodaj zaznaczone'));
    expect(await screen.findByText('Dodano 1 pozycję ze zdjęcia.')).toBeTruthy();
    expect(JSON.parse(String(requests[1].body)).items).toEqual(['masło', 'chleb', 'mleko']);
  });

  it('cancelling the camera or the library changes nothing and shows nothing', async () => {
    // Null is the picker's answer when the user backs out; it is neither a photo nor an error.
    picker.pickPhoto.mockResolvedValue(null);
    const { requests } = backend(() => ({ status: 200, json: {} }));
    render(<Host />);
    for (const name of ['Aparat', 'Galeria']) {
      fireEvent.press(button(name));
      // Nothing on screen marks the end of a cancelled pick, so the test lets pending work finish
      // before the next press.
      await settle();
    }
    expect(requests).toHaveLength(0);
    expect(screen.queryByText('Odczytuję listę ze zdjęcia…')).toBeNull();
    // The press cleared the old message and the cancelled pick put no new one in its place.
    expect(message()).toBe('');
  });

  // Four ways for the camera path to fail, each with its message. The backend's answer counts only
  // in the two cases that get as far as an upload; the refused camera and the failing picker end
  // before it.
  it.each<[string, () => void, FakeAnswer, string]>([
    [
      'refused camera',
      () => picker.requestCameraPermission.mockResolvedValue(false),
      { status: 200 },
      'Brak zgody na aparat lub galerię.',
    ],
    [
      'a failed upload',
      () => picker.pickPhoto.mockResolvedValue({ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' }),
      { status: 415, json: { error: 'x' } },
      'Nie udało się odczytać produktów ze zdjęcia.',
    ],
    [
      'a photo with no items',
      () => picker.pickPhoto.mockResolvedValue({ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' }),
      { status: 200, json: { items: [] } },
      'Na zdjęciu nie znaleziono produktów.',
    ],
    [
      'a picker that fails',
      () => picker.pickPhoto.mockRejectedValue(new Error('no camera')),
      { status: 200 },
      'Nie udało się odczytać produktów ze zdjęcia.',
    ],
  ])('%s: its message, photo state back to idle', async (_name, arrange, answer, text) => {
    arrange();
    backend(() => answer);
    render(<Host />);
    fireEvent.press(button('Aparat'));
    await waitFor(() => expect(message()).toBe(text));
    // The button must work again after each failure, so the user can retry.
    expect(button('Aparat')).toBeEnabled();
    expect(screen.queryByText('Odczytuję listę ze zdjęcia…')).toBeNull();
  });

  it('while the photo is read: its progress line and every button disabled', async () => {
    picker.pickPhoto.mockResolvedValue({ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' });
    // Takes over the promise's `resolve` once the parse request arrives. Until the test calls it,
    // the photo stays in the state of being read.
    let release: (answer: FakeAnswer) => void = () => {};
    backend(() => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    render(<Host />);
    fireEvent.press(button('Galeria'));
    // The text is expected twice. As the names below show, the camera button carries it too, even
    // though this photo came from the gallery.
    expect(await screen.findAllByText('Odczytuję listę ze zdjęcia…')).toHaveLength(2);
    for (const name of ['Nagraj, Głos', 'Aparat, Odczytuję listę ze zdjęcia…', 'Galeria'])
      expect(button(name)).toBeDisabled();
    // Releasing the answer inside `act` applies the state changes it causes before the next
    // expectation.
    await act(async () => release({ status: 200, json: { items: ['sól'] } }));
    expect(await screen.findByRole('checkbox', { name: 'sól' })).toBeTruthy();
  });
});

describe('the confirm sheet on the list screen', () => {
  // Brings a test to the open sheet by way of a gallery photo. The parse request answers with
  // `names` and any other request asks `addAnswer`, which may return a promise that stays open.
  // The helper waits for the first name as a checkbox, so that name must be neither blank nor
  // padded with spaces.
  async function openWith(names: string[], addAnswer: () => FakeAnswer | Promise<FakeAnswer>) {
    picker.pickPhoto.mockResolvedValue({ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' });
    const seen = backend((request) =>
      request.path.endsWith('parse-photo') ? { status: 200, json: { items: names } } : addAnswer(),
    );
    render(<Host />);
    fireEvent.press(button('Galeria'));
    await screen.findByRole('checkbox', { name: names[0] });
    return seen;
  }

  it('a failed add keeps the sheet open with its selection and shows the error', async () => {
    await openWith(['masło', 'chleb'], () => ({ status: 500 }));
    // Unticking one name first makes the selection differ from the default, so a sheet that was
    // rebuilt after the error would be noticed.
    fireEvent.press(screen.getByRole('checkbox', { name: 'chleb' }));
    fireEvent.press(button('Dodaj zaznaczone'));
    await waitFor(() => expect(message()).toBe('Nie udało się dodać pozycji.'));
    expect(screen.getByRole('checkbox', { name: 'masło' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'chleb' })).not.toBeChecked();
    // No row may reach the list when the add failed.
    expect(screen.getByTestId('items').props.children).toBe('');
  });

  it('cancel does nothing while the add request runs, and closes the sheet otherwise', async () => {
    let release: (answer: FakeAnswer) => void = () => {};
    // The add request is held open so that cancel can be pressed while it runs.
    await openWith(['masło'], () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    fireEvent.press(button('Dodaj zaznaczone'));
    expect(await screen.findByRole('button', { name: 'Dodaję…' })).toBeDisabled();
    fireEvent.press(button('Anuluj'));
    // Checked right after the press: the sheet is still there, since closing it now would hide the
    // outcome of the running request.
    expect(screen.getByRole('checkbox', { name: 'masło' })).toBeTruthy();
    // The add is made to fail because a success would close the sheet by itself and leave nothing
    // to cancel.
    await act(async () => release({ status: 500 }));
    await waitFor(() => expect(button('Dodaj zaznaczone')).toBeEnabled());
    fireEvent.press(button('Anuluj'));
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Neither the failed add nor the cancel may leave a success notice behind.
    expect(screen.queryByText(/^Dodano/)).toBeNull();
  });

  it('the next quick add clears the success notice', async () => {
    await openWith(['masło'], () => ({ status: 201, json: { items: created('masło') } }));
    fireEvent.press(button('Dodaj zaznaczone'));
    expect(await screen.findByText('Dodano 1 pozycję ze zdjęcia.')).toBeTruthy();
    // The second pick is cancelled and adds nothing, so only the start of a quick add can have
    // removed the notice.
    picker.pickPhoto.mockResolvedValue(null);
    fireEvent.press(button('Galeria'));
    await waitFor(() => expect(screen.queryByText('Dodano 1 pozycję ze zdjęcia.')).toBeNull());
  });
});

describe('who may quick-add', () => {
  // Each row lacks one thing quick add needs, apart from the signed-out row, which lacks several.
  // Signed out, offline and without a list share one message; a viewer has another.
  it.each<[string, QuickAddGate, string]>([
    ['a viewer', { ...ONLINE, myRole: 'viewer' }, 'Masz podgląd — nie możesz edytować listy.'],
    [
      'signed out',
      { listId: null, myRole: null, needsSignIn: true, offline: true },
      'Zaloguj się, aby dodawać głosem lub ze zdjęcia.',
    ],
    ['offline', { ...ONLINE, offline: true }, 'Zaloguj się, aby dodawać głosem lub ze zdjęcia.'],
    ['without a list', { ...ONLINE, listId: null }, 'Zaloguj się, aby dodawać głosem lub ze zdjęcia.'],
  ])('%s is refused before anything with its message', async (_name, gate, text) => {
    render(<Host gate={gate} />);
    // A viewer's buttons are disabled, so there is no press to follow and the case ends here.
    if (gate.myRole === 'viewer') {
      for (const name of ['Nagraj, Głos', 'Aparat', 'Galeria']) expect(button(name)).toBeDisabled();
      return;
    }
    // In the other cases the buttons stay enabled, because the press is what brings up the
    // explanation.
    fireEvent.press(button('Nagraj, Głos'));
    await waitFor(() => expect(message()).toBe(text));
    fireEvent.press(button('Galeria'));
    // The message already equals the expected text from the first press, so waiting for it would
    // pass at once. Settling gives the second press time to do something wrong.
    await settle();
    expect(message()).toBe(text);
    // The refusal must come before any permission prompt or picker opens.
    expect(recorder.requestMicrophonePermission).not.toHaveBeenCalled();
    expect(picker.pickPhoto).not.toHaveBeenCalled();
  });

  it('while the list loads the buttons are disabled', () => {
    // The host's default gate allows everything, so loading alone has to disable the buttons.
    render(<Host loading />);
    for (const name of ['Nagraj, Głos', 'Aparat', 'Galeria']) expect(button(name)).toBeDisabled();
  });
});
