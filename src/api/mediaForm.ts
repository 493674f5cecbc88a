// The file part of a multipart form on a phone: React Native's FormData reads the file from its
// device address itself when given { uri, name, type }.
export async function appendFilePart(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  form.append(field, { uri: fileUri, name: fileName, type: contentType } as unknown as Blob);
}
