/*
 * Checks quick add's plain rules as tables of inputs and expected results, with no screen or
 * backend involved. The current time is passed in as a number, so generated file names can be
 * compared exactly.
 */
import {
  buttonName,
  photoFilePart,
  quickAddRefusal,
  successKey,
  voiceFileName,
  type QuickAddGate,
} from './quickAddRules';

/**
 * Passes the gate as it stands; rows that spread it change only the fields under test, so a
 * refusal comes from those.
 */
const online: QuickAddGate = { listId: 'L1', myRole: 'editor', needsSignIn: false, offline: false };

describe('quickAddRefusal', () => {
  // The viewer check runs first, so an offline viewer is told about the role, not the login. A
  // null role is not refused.
  it.each<[string, QuickAddGate, string | null]>([
    ['an editor online', online, null],
    ['an owner online', { ...online, myRole: 'owner' }, null],
    ['no role at all', { ...online, myRole: null }, null],
    ['a viewer, even online', { ...online, myRole: 'viewer' }, 'list.viewerReadOnly'],
    ['a viewer offline', { ...online, myRole: 'viewer', offline: true }, 'list.viewerReadOnly'],
    ['signed out', { listId: null, myRole: null, needsSignIn: true, offline: true }, 'list.needLoginQuick'],
    ['offline with a list', { ...online, offline: true }, 'list.needLoginQuick'],
    ['no list yet', { ...online, listId: null }, 'list.needLoginQuick'],
  ])('%s → %s', (_name, gate, refusal) => expect(quickAddRefusal(gate)).toBe(refusal));
});

describe('what is sent', () => {
  it('names a recording by the time', () => expect(voiceFileName(1766400000123)).toBe('voice-1766400000123.m4a'));

  // Name and type fall back separately, and an empty string counts as missing just like null:
  // "scan.webp" without a type keeps its name but goes as image/jpeg.
  it.each<[string | null, string | null, { name: string; type: string }]>([
    ['IMG_1.png', 'image/png', { name: 'IMG_1.png', type: 'image/png' }],
    [null, null, { name: 'list-42.jpg', type: 'image/jpeg' }],
    ['', '', { name: 'list-42.jpg', type: 'image/jpeg' }],
    ['scan.webp', null, { name: 'scan.webp', type: 'image/jpeg' }],
  ])('a photo named %j typed %j goes as %j', (fileName, mimeType, part) =>
    expect(photoFilePart({ uri: 'file:///a', fileName, mimeType }, 42)).toEqual(part),
  );

  it('the notice names the photo only for photos', () => {
    expect(successKey('photo')).toBe('list.photoSuccess');
    expect(successKey('voice')).toBe('list.voiceSuccess');
    // Anything but 'photo' gets the voice text, null included.
    expect(successKey(null)).toBe('list.voiceSuccess');
  });
});

describe('buttonName', () => {
  it.each([
    ['Nagraj', 'Głos', 'Nagraj, Głos'],
    ['Nagraj', 'Rozpoznaję…', 'Nagraj, Rozpoznaję…'],
    ['Aparat', 'Aparat', 'Aparat'],
  ])('%s showing %s is known as %s', (label, visible, name) => expect(buttonName(label, visible)).toBe(name));
});
