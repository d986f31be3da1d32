/*
 * Checks how a picture is scaled and re-encoded, with the image manipulator replaced by a fake
 * that records the resize and save options it receives. The fake computes real output dimensions,
 * so the tests can follow a size from the request through to the returned address and
 * measurements.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { fitWithin, preparePicture } from './prepare';

// Jest hoists this call above the imports, so `./prepare` also gets the mocked module.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

interface FakeImage {
  width: number;
  height: number;
  saveAsync: jest.Mock;
}

/** A manipulator whose first render gives a picture of the size given; resizing scales it. */
function fakeManipulator(width: number, height: number) {
  const resized: unknown[] = [];
  const saves: unknown[] = [];
  // Spreading `saves.push(options) && {}` records the options while adding no field to the result,
  // since push returns a non-zero length.
  const image = (w: number, h: number): FakeImage => ({
    width: w,
    height: h,
    saveAsync: jest.fn(async (options: unknown) => ({
      ...(saves.push(options) && {}),
      uri: `file:///cache/ImageManipulator/out-${w}x${h}.jpg`,
      width: w,
      height: h,
    })),
  });
  jest.mocked(ImageManipulator.manipulate).mockImplementation((source: unknown) => {
    // An address starts at the size given to the fake; an already rendered image passed back in
    // keeps its own size.
    let next = typeof source === 'string' ? image(width, height) : (source as FakeImage);
    const context = {
      resize(size: { width?: number; height?: number }) {
        resized.push(size);
        const from = next;
        // One side sets the scale for both: height 1600 on 3024×4032 gives 1600/4032, so the width
        // becomes 1200.
        const scale = size.width ? size.width / from.width : (size.height ?? from.height) / from.height;
        next = image(Math.round(from.width * scale), Math.round(from.height * scale));
        return context;
      },
      renderAsync: async () => next,
    };
    return context as never;
  });
  return { resized, saves };
}

describe('fitWithin', () => {
  // Only the longer side is named, so the other follows in proportion; a square uses its width. A
  // side of exactly 1600 needs no resize, and neither does an empty 0×0 picture.
  it.each([
    [4032, 3024, { width: 1600 }],
    [3024, 4032, { height: 1600 }],
    [2000, 2000, { width: 1600 }],
    [1600, 1200, null],
    [800, 600, null],
    [0, 0, null],
  ])('%s×%s → %p', (w, h, resize) => {
    expect(fitWithin(w, h)).toEqual(resize);
  });
});

describe('preparePicture', () => {
  it('brings a phone photo’s longest side to 1600 px and saves it as JPEG at 0.8', async () => {
    const { resized, saves } = fakeManipulator(3024, 4032);
    const ready = await preparePicture({ uri: 'file:///DCIM/IMG_0042.HEIC', fileName: 'IMG_0042.HEIC', fileSize: 9e6 });
    expect(resized).toEqual([{ height: 1600 }]);
    expect(saves).toEqual([{ compress: 0.8, format: 'jpeg' }]);
    expect(ready).toEqual({
      uri: 'file:///cache/ImageManipulator/out-1200x1600.jpg',
      mimeType: 'image/jpeg',
      fileName: 'IMG_0042.jpg',
      width: 1200,
      height: 1600,
    });
  });

  it('keeps a small picture’s size but still compresses it', async () => {
    const { resized, saves } = fakeManipulator(800, 600);
    const ready = await preparePicture({ uri: 'blob:http://localhost/1', fileName: null, file: new Blob(['x']) });
    expect(resized).toEqual([]);
    expect(saves).toEqual([{ compress: 0.8, format: 'jpeg' }]);
    expect(ready).toMatchObject({ uri: 'file:///cache/ImageManipulator/out-800x600.jpg', fileName: 'foto.jpg' });
    // The browser's original file is not sent: the compressed one is read from its address.
    expect(ready.file).toBeUndefined();
  });

  it('gives back what cannot be read as a picture (a video) as it was', async () => {
    jest.mocked(ImageManipulator.manipulate).mockImplementation(() => {
      throw new Error('not an image');
    });
    const video = { uri: 'file:///DCIM/clip.mp4', mimeType: 'video/mp4' };
    // `toBe` demands the very same object, not an equal copy.
    expect(await preparePicture(video)).toBe(video);
  });
});
