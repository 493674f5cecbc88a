/*
 * Pins how copying and sharing a link report their outcome. copyText runs against a mocked
 * expo-clipboard, and the browser variant of shareLink against a replaced global navigator. The
 * cases separate failures that must reach the caller from outcomes that are returned as plain
 * values.
 */
import * as Clipboard from 'expo-clipboard';

import { copyText } from './clipboard';
import { shareLink } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('copyText', () => {
  // An explicit false is the refusal: copyText compares with === false, so an undefined answer
  // still resolves.
  test.each<[string, unknown, boolean]>([
    ['copied', true, true],
    ['no answer from the platform', undefined, true],
    ['refused', false, false],
  ])('%s', async (_label, answer, resolves) => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(answer as boolean);
    const copy = copyText('pelvaro://list/join?token=x');
    await (resolves ? expect(copy).resolves.toBeUndefined() : expect(copy).rejects.toThrow());
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('pelvaro://list/join?token=x');
  });
});

describe('shareLink on the web', () => {
  // The whole descriptor is kept, since the test environment may have no navigator at all;
  // afterEach then deletes the replacement instead of restoring.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // configurable lets the next test redefine the property and afterEach delete it.
  const withShare = (share: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: share === undefined ? {} : { share }, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  // shareLink decides by error.name; the message repeats the name because toThrow('DataError')
  // matches on the message.
  const failing = (name: string) => jest.fn(async () => Promise.reject(Object.assign(new Error(name), { name })));

  test('no share sheet: nothing happens and nothing fails', async () => {
    withShare(undefined);
    await expect(shareLink('m', 'u')).resolves.toBe('unavailable');
  });

  test('the sheet gets the message and the link', async () => {
    const share = jest.fn(async () => undefined);
    withShare(share);
    await expect(shareLink('Dołącz do listy Pelvaro: u', 'u')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Dołącz do listy Pelvaro: u', url: 'u' });
  });

  test.each<[string, string]>([
    ['AbortError', 'dismissed'],
    ['NotAllowedError', 'unavailable'],
  ])('%s is not a failure', async (name, outcome) => {
    withShare(failing(name));
    await expect(shareLink('m', 'u')).resolves.toBe(outcome);
  });

  test('any other failure reaches the caller', async () => {
    withShare(failing('DataError'));
    await expect(shareLink('m', 'u')).rejects.toThrow('DataError');
  });
});
