// The file part of a multipart form in a browser: the picked photo or the recording is a file the
// page holds (see platform/localFiles); it goes in as a File carrying the type the browser gave it
// (a recording is WebM or Ogg there, whatever the phone's type would be).
import { takeFile } from '@/platform/localFiles';

async function readAddress(fileUri: string, fileName: string): Promise<Blob> {
  const response = await fetch(fileUri);
  if (!response.ok) throw new Error(`cannot read ${fileName}`);
  return response.blob();
}

export async function appendFilePart(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const blob = takeFile(fileUri) ?? (await readAddress(fileUri, fileName));
  form.append(field, new File([blob], fileName, { type: blob.type || contentType }));
}
