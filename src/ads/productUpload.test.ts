/*
 * Checks how uploadProductPicture calls the upload and translates a success, a plain failure and a
 * too-large picture. uploadImage is mocked, so nothing is sent, and each queued answer serves one
 * call, in order.
 */
import { uploadImage } from '@/core/upload/upload';
import { uploadProductPicture } from './productUpload';

// productPictureFile stays real here, so the name and type expected below come from the actual
// helper.
jest.mock('@/core/upload/upload', () => ({
  ...jest.requireActual('@/core/upload/upload'),
  uploadImage: jest.fn(),
}));
const mockUpload = uploadImage as jest.MockedFunction<typeof uploadImage>;

it('names a product picture userimg<ms>.png as image/png and passes the progress on', async () => {
  jest.spyOn(Date, 'now').mockReturnValue(1766534400000);
  mockUpload.mockResolvedValueOnce({ kind: 'ok', location: 'https://s3/uploads/1/userimg1766534400000.png' });
  const onProgress = jest.fn();
  const picture = { uri: 'file:///a.jpg', mimeType: 'image/jpeg' };
  expect(await uploadProductPicture(picture, { onProgress })).toEqual({
    kind: 'ok',
    location: 'https://s3/uploads/1/userimg1766534400000.png',
  });
  expect(mockUpload).toHaveBeenCalledWith(picture, {
    onProgress,
    fileName: 'userimg1766534400000.png',
    contentType: 'image/png',
  });
  // The reason is dropped for failures other than too-large, so the caller gets a bare failed.
  mockUpload.mockResolvedValueOnce({ kind: 'failed', reason: 'no-credentials' });
  expect(await uploadProductPicture(picture, {})).toEqual({ kind: 'failed' });
  // Too large: the form says the size.
  mockUpload.mockResolvedValueOnce({ kind: 'failed', reason: 'too-large', bytes: 6e6 });
  expect(await uploadProductPicture(picture, {})).toEqual({ kind: 'failed', tooLarge: true, bytes: 6e6 });
  jest.restoreAllMocks();
});
