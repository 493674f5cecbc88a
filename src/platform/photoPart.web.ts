import type { ChosenPhoto } from '@/api/scan';

/** In a browser the picker gives a blob: or data: address; the bytes go into the form as a file. */
export async function appendPhoto(form: FormData, field: string, photo: ChosenPhoto): Promise<void> {
  const blob = await (await fetch(photo.uri)).blob();
  form.append(field, new File([blob], photo.name, { type: photo.type }));
}
