// Pictures are made smaller before they are uploaded: a phone's photo is often larger than the
// 5 MB the object store takes. The longest side is brought down to 1600 px and the picture is
// saved as JPEG at 0.8, which keeps a product or profile picture sharp at a fraction of the size.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedPicture } from './upload';

export const MAX_SIDE_PX = 1600;
export const JPEG_QUALITY = 0.8;

/** A picked picture with the size the picker reports, when it does. */
export interface SizedPicture extends PickedPicture {
  width?: number | null;
  height?: number | null;
}

/** The resize that brings the longest side down to the limit, or null when the picture fits. */
export function fitWithin(width: number, height: number): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= MAX_SIDE_PX) return null;
  return width >= height ? { width: MAX_SIDE_PX } : { height: MAX_SIDE_PX };
}

/** "IMG_0042.HEIC" → "IMG_0042.jpg": the file is JPEG from now on. */
function jpegName(name: string | null | undefined): string {
  const base = (name ?? '').replace(/\.[^./]*$/, '') || 'foto';
  return `${base}.jpg`;
}

/**
 * The picture resized and compressed as JPEG, ready to upload; the picture as it was when it
 * cannot be read as an image (a video, an unreadable file), so that the upload says why it fails.
 */
export async function preparePicture(picture: SizedPicture): Promise<SizedPicture> {
  try {
    let image = await ImageManipulator.manipulate(picture.uri).renderAsync();
    const resize = fitWithin(image.width, image.height);
    if (resize) image = await ImageManipulator.manipulate(image).resize(resize).renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    return {
      uri: saved.uri,
      mimeType: 'image/jpeg',
      fileName: jpegName(picture.fileName),
      width: saved.width,
      height: saved.height,
    };
  } catch {
    return picture;
  }
}
