/*
 * Runs pickPicture once per source with the picker and the resizing step replaced by mocks. The
 * chosen asset must go to preparePicture, and the caller must receive that step's result instead
 * of the original photo.
 */
import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import { preparePicture } from '@/core/upload/prepare';
import { pickPicture } from './picker';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('@/core/upload/prepare', () => ({ preparePicture: jest.fn() }));

it.each([
  ['library', launchImageLibraryAsync],
  ['camera', launchCameraAsync],
] as const)('a product picture from the %s is made small before it is handed over', async (source, fn) => {
  const asset = { uri: 'file:///DCIM/IMG_1.HEIC', width: 4032, height: 3024, fileName: 'IMG_1.HEIC' };
  // The queued answer goes to this row's launcher alone; the other returns undefined, so
  // pickPicture would give null if it opened the wrong one.
  jest.mocked(fn).mockResolvedValueOnce({ canceled: false, assets: [asset] } as unknown as ImagePickerResult);
  jest.mocked(preparePicture).mockResolvedValueOnce({
    uri: 'file:///cache/ImageManipulator/small.jpg',
    mimeType: 'image/jpeg',
    fileName: 'IMG_1.jpg',
  });
  expect(await pickPicture(source)).toEqual({
    uri: 'file:///cache/ImageManipulator/small.jpg',
    mimeType: 'image/jpeg',
    fileName: 'IMG_1.jpg',
    file: undefined,
  });
  expect(preparePicture).toHaveBeenCalledWith(asset);
});
