/*
 * Checks the permission request and the two picture pickers without a device, by replacing the
 * image picker module and the step that shrinks a picture. Each test sets what the fakes answer,
 * then looks at the result and at which calls were made.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { preparePicture } from '@/core/upload/prepare';
import { getPermissionAsync, pickFromLibrary, takePhoto } from './picker';

// Jest lifts this call above the imports, so the picker module under test receives these fakes
// when it loads.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

jest.mock('@/core/upload/prepare', () => ({ preparePicture: jest.fn() }));

const picker = jest.mocked(ImagePicker);
/**
 * Compared by identity below, which proves the prepared picture is handed on as it is.
 */
const prepared = { uri: 'file:///cache/ImageManipulator/small.jpg', mimeType: 'image/jpeg', fileName: 'a.jpg' };
/**
 * The cast allows a response holding just the one field the code reads.
 */
const granted = (ok: boolean) => ({ granted: ok }) as unknown as ImagePicker.CameraPermissionResponse;

// Clearing drops recorded calls but keeps implementations, so each iOS case sets both answers
// again.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('getPermissionAsync', () => {
  it.each(['android', 'web'])('asks nothing on %s', async (platform) => {
    await getPermissionAsync(platform);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    [true, true, false],
    [false, true, true],
    [true, false, true],
  ])('on iOS asks for the library (%s) then the camera (%s); alert: %s', async (library, camera, alerted) => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(library));
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted(camera));
    await getPermissionAsync('ios');
    // Jest numbers calls across all mocks, so the smaller number is the earlier request.
    expect(picker.requestMediaLibraryPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0],
    );
    if (alerted) expect(Alert.alert).toHaveBeenCalledWith('Sorry, we need camera roll permissions to make this work!');
    else expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('pickers', () => {
  it.each([
    ['library', pickFromLibrary, 'launchImageLibraryAsync'],
    ['camera', takePhoto, 'launchCameraAsync'],
  ] as const)(
    'the %s edits with a 4:3 crop and gives the asset made small, or nothing when cancelled',
    async (_, open, fn) => {
      const asset = { uri: 'file:///a.jpg', width: 4032, height: 3024 };
      jest.mocked(preparePicture).mockResolvedValueOnce(prepared);
      picker[fn].mockResolvedValueOnce({ canceled: false, assets: [asset] } as ImagePicker.ImagePickerResult);
      expect(await open()).toBe(prepared);
      expect(preparePicture).toHaveBeenCalledWith(asset);
      // Quality is left out of this match, so changing it would not fail the test.
      expect(picker[fn]).toHaveBeenCalledWith(
        expect.objectContaining({ allowsEditing: true, aspect: [4, 3], mediaTypes: ['images', 'videos'] }),
      );
      picker[fn].mockResolvedValueOnce({ canceled: true, assets: null } as ImagePicker.ImagePickerResult);
      expect(await open()).toBeNull();
    },
  );
});
