/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its own copy of the modules */
type OS = 'ios' | 'android' | 'web';

/**
 * Loads normalize afresh on a pretend device and runs `use` inside that module registry
 * (react-native resolves Platform lazily, so calls must happen before the registry is left).
 */
function onDevice<T>(os: OS, width: number, use: (normalize: (size: number) => number) => T, pixelRatio = 2): T {
  let result: T | undefined;
  jest.isolateModules(() => {
    const rn = require('react-native');
    jest.spyOn(rn.Dimensions, 'get').mockReturnValue({ width, height: 800, scale: pixelRatio, fontScale: 1 });
    jest
      .spyOn(rn.PixelRatio, 'roundToNearestPixel')
      .mockImplementation((v: unknown) => Math.round((v as number) * pixelRatio) / pixelRatio);
    Object.defineProperty(rn.Platform, 'OS', { get: () => os, configurable: true });
    result = use(require('./normalize').normalize);
  });
  return result as T;
}

afterEach(() => jest.restoreAllMocks());

describe('normalize', () => {
  test.each<{ os: OS; width: number; size: number; expected: number }>([
    { os: 'ios', width: 320, size: 13, expected: 13 },
    { os: 'ios', width: 320, size: 16, expected: 16 },
    { os: 'android', width: 360, size: 13, expected: 13 },
    { os: 'android', width: 320, size: 16, expected: 14 },
    { os: 'ios', width: 375, size: 16, expected: 19 },
    { os: 'ios', width: 414, size: 10, expected: 13 },
    // Browser windows scale as at most a 480-wide screen, and lose 2 like Android.
    { os: 'web', width: 1920, size: 16, expected: 22 },
    { os: 'web', width: 400, size: 16, expected: 18 },
  ])('$os at $width wide: $size → $expected', ({ os, width, size, expected }) => {
    expect(onDevice(os, width, (normalize) => normalize(size))).toBe(expected);
  });

  test('keeps the width measured at load, whatever the window does later', () => {
    const [before, after] = onDevice('ios', 375, (normalize) => {
      const first = normalize(16);
      jest
        .spyOn(require('react-native').Dimensions, 'get')
        .mockReturnValue({ width: 800, height: 375, scale: 2, fontScale: 1 });
      return [first, normalize(16)];
    });
    expect(after).toBe(before);
  });

  test('gives whole numbers', () => {
    const results = onDevice('android', 393, (normalize) => [8, 10, 11, 16, 28, 40].map(normalize), 2.75);
    for (const value of results) expect(Number.isInteger(value)).toBe(true);
  });
});
