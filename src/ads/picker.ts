import * as ImagePicker from 'expo-image-picker';

import { preparePicture } from '@/core/upload/prepare';

import type { PickedPicture } from './upload';

export type PictureSource = 'library' | 'camera';

// Editing with a 4:3 crop, any media type. In a browser both open the file chooser. Full quality
// here: the picture is compressed once, after resizing, before it is uploaded.
const options: ImagePicker.ImagePickerOptions = {
  allowsEditing: true,
  aspect: [4, 3],
  mediaTypes: ['images', 'videos', 'livePhotos'],
  quality: 1,
};

/**
 * One picture from the library or the camera; null when refused or cancelled. `onChosen` runs once
 * the user has chosen, before the resizing, which takes a moment on a phone's full-size photo.
 */
export async function pickPicture(source: PictureSource, onChosen?: () => void): Promise<PickedPicture | null> {
  try {
    const permission =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return null;
    const res =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = res.canceled ? undefined : res.assets?.[0];
    if (!asset) return null;
    onChosen?.();
    const ready = await preparePicture(asset);
    return { uri: ready.uri, mimeType: ready.mimeType, fileName: ready.fileName, file: ready.file };
  } catch {
    return null;
  }
}
