import { profilePhotoFile, uploadImage, type PickedPicture, type UploadResult } from '@/core/upload/upload';

const EXTENSION = /\.([A-Za-z0-9]{1,5})$/;

/**
 * The address whose extension names the stored file. Device pictures are files ("….jpg"); a web
 * picture is a data or blob address, so its file name or its type gives the extension.
 */
export function photoSource(picture: PickedPicture): string {
  if (EXTENSION.test(picture.uri)) return picture.uri;
  if (picture.fileName && EXTENSION.test(picture.fileName)) return picture.fileName;
  const subtype = /^image\/([A-Za-z0-9]+)$/.exec(picture.mimeType ?? '')?.[1];
  return `photo.${subtype ?? 'jpg'}`;
}

/** The profile-photo use of the image upload: "profileimg" + time + the file's own extension. */
export function uploadProfilePhoto(picture: PickedPicture, now: number = Date.now()): Promise<UploadResult> {
  return uploadImage(picture, profilePhotoFile(photoSource(picture), now));
}
