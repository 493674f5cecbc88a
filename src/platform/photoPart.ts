import type { ChosenPhoto } from '@/api/scan';

/** On a phone the HTTP client reads the picked file itself from its uri. */
export async function appendPhoto(form: FormData, field: string, photo: ChosenPhoto): Promise<void> {
  form.append(field, { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
}
