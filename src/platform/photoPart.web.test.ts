/*
 * Checks both ways a photo's bytes reach the upload form in a browser: taken from the File the
 * picker handed over, or fetched from the photo's uri.
 */
import { appendPhoto } from './photoPart.web';

describe('appendPhoto (web)', () => {
  it('puts the picked file into the form under the photo’s name and type, without reading its address', async () => {
    const fetchSpy = jest.fn();
    global.fetch = fetchSpy as unknown as typeof fetch;
    const form = new FormData();
    // The blob's own type differs from the photo's, so the image/jpeg expected below can only come
    // from photo.type.
    const picked = new Blob(['jpeg bytes'], { type: 'application/octet-stream' });
    await appendPhoto(form, 'photo', {
      uri: 'blob:http://app/1',
      name: 'etykieta.jpg',
      type: 'image/jpeg',
      file: picked,
    });
    const part = form.get('photo') as File;
    expect(part.name).toBe('etykieta.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(await part.text()).toBe('jpeg bytes');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('without a file it reads the bytes from the address', async () => {
    // The mocked fetch answers for the data: address, so 'from uri' shows the bytes came through
    // fetch.
    global.fetch = jest.fn(async () => new Response('from uri')) as unknown as typeof fetch;
    const form = new FormData();
    await appendPhoto(form, 'photo', { uri: 'data:image/png;base64,AAAA', name: 'scan-1.jpg', type: 'image/jpeg' });
    expect(await (form.get('photo') as File).text()).toBe('from uri');
  });
});
