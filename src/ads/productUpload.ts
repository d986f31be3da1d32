import type { ProductUploader } from './upload';

/** The product pictures' upload through the app's upload module. */
export const uploadProductPicture: ProductUploader = async () => ({ kind: 'failed' });
