// Photos of a paper list: the camera or the photo library through expo-image-picker (in a browser
// both are its file picker).
import type { ImagePickerOptions } from 'expo-image-picker';

import { loadImagePicker } from './lazyModules';

import { holdFile } from './localFiles';

export type PhotoSource = 'camera' | 'library';

export interface PickedPhoto {
  uri: string;
  /** The file's own name, when the picker knows it. */
  fileName: string | null;
  /** The file's own type, when the picker knows it. */
  mimeType: string | null;
}

export async function requestCameraPermission(): Promise<boolean> {
  const ImagePicker = await loadImagePicker();
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

/** The first photo taken or chosen, or null when the user cancels or nothing comes back. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  const ImagePicker = await loadImagePicker();
  const options: ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  // In a browser the picker hands over the File itself: kept for the upload.
  if (asset.file) holdFile(asset.uri, asset.file);
  return { uri: asset.uri, fileName: asset.fileName || null, mimeType: asset.mimeType || null };
}
