import * as ImagePicker from 'expo-image-picker';
import { Alert, Platform } from 'react-native';

import { preparePicture } from '@/core/upload/prepare';
import type { PickedPicture } from '@/core/upload/upload';

// Editing with a 4:3 crop, any media type; on the web the browser's file chooser serves both.
// Full quality here: the picture is compressed once, after resizing, before it is uploaded.
const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images', 'videos'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

/** The picture picked, made small enough to upload; null when cancelled. */
async function firstAsset(result: ImagePicker.ImagePickerResult): Promise<PickedPicture | null> {
  if (result.canceled || !result.assets?.length) return null;
  return preparePicture(result.assets[0]);
}

export async function pickFromLibrary(): Promise<PickedPicture | null> {
  return await firstAsset(await ImagePicker.launchImageLibraryAsync(options));
}

export async function takePhoto(): Promise<PickedPicture | null> {
  return await firstAsset(await ImagePicker.launchCameraAsync(options));
}

/** On iOS only: the library, then the camera; a refusal gets the system alert. */
export async function getPermissionAsync(platform: string = Platform.OS): Promise<void> {
  if (platform !== 'ios') return;
  const library = await ImagePicker.requestMediaLibraryPermissionsAsync();
  const camera = await ImagePicker.requestCameraPermissionsAsync();
  if (!library.granted || !camera.granted) Alert.alert('Sorry, we need camera roll permissions to make this work!');
}
