// The file part of a multipart form in a browser: the picked photo or the recording is a file the
// page holds (see platform/localFiles); it goes in as a File carrying the type the browser gave it
// (a recording is WebM or Ogg there, whatever the phone's type would be).
import { takeFile } from '@/platform/localFiles';

async function readAddress(fileUri: string, fileName: string): Promise<Blob> {
  const response = await fetch(fileUri);
  if (!response.ok) throw new Error(`cannot read ${fileName}`);
  return response.blob();
}

// The extension a type's file carries; a recording named for the phone's AAC (".m4a") is renamed
// for what the browser really recorded, so the name and the type never disagree.
const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The file name with the extension of its real type (parameters such as "codecs" ignored). */
export function fileNameForType(fileName: string, type: string): string {
  const extension = EXTENSIONS[type.split(';')[0]!.trim().toLowerCase()];
  if (!extension) return fileName;
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  return `${stem}.${extension}`;
}

export async function appendFilePart(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const blob = takeFile(fileUri) ?? (await readAddress(fileUri, fileName));
  const type = blob.type || contentType;
  form.append(field, new File([blob], fileNameForType(fileName, type), { type }));
}
