/*
 * Checks which address or name photoSource picks to supply the stored file's extension. The rows
 * follow its fallbacks in order: the address, the file name, the image type, then jpg.
 */
import { photoSource } from './upload';

describe('photoSource', () => {
  it.each([
    ['a device file keeps its own extension', { uri: 'file:///data/cropped.jpg' }, 'file:///data/cropped.jpg'],
    ['a web picture takes its file name', { uri: 'blob:http://localhost:8081/3f2a', fileName: 'gato.png' }, 'gato.png'],
    [
      'a data address without a name takes its type',
      { uri: 'data:image/webp;base64,AAAA', mimeType: 'image/webp' },
      'photo.webp',
    ],
    ['nothing known is a jpg', { uri: 'blob:http://localhost:8081/3f2a' }, 'photo.jpg'],
  ])('%s', (_, picture, expected) => {
    expect(photoSource(picture)).toBe(expected);
  });
});
