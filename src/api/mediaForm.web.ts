// The file part of a multipart form in a browser: the picked photo or the recording lives behind a
// blob: address; its bytes go in as a File carrying the type the browser gave them (a recording is
// WebM or Ogg there, whatever the phone's type would be).
export async function appendFilePart(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const response = await fetch(fileUri);
  if (!response.ok) throw new Error(`cannot read ${fileName}`);
  const blob = await response.blob();
  form.append(field, new File([blob], fileName, { type: blob.type || contentType }));
}
