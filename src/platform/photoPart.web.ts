import type { ChosenPhoto } from '@/api/scan';

/**
 * In a browser the picker hands over the chosen File; it goes into the form under the photo's name
 * and type. Reading the picker's blob: or data: address instead is left for a picker without one.
 */
export async function appendPhoto(form: FormData, field: string, photo: ChosenPhoto): Promise<void> {
  const blob = photo.file ?? (await (await fetch(photo.uri)).blob());
  form.append(field, new File([blob], photo.name, { type: photo.type }));
}
