import { productPictureFile, uploadImage } from '@/core/upload/upload';
import type { ProductUploader } from './upload';

/** Product pictures go to the object store as "userimg<ms>.png", image/png, whatever their format. */
export const uploadProductPicture: ProductUploader = async (picture, { onProgress }) => {
  const res = await uploadImage(picture, { onProgress, ...productPictureFile(Date.now()) });
  if (res.kind === 'ok') return { kind: 'ok', location: res.location };
  return res.reason === 'too-large' ? { kind: 'failed', tooLarge: true, bytes: res.bytes } : { kind: 'failed' };
};
