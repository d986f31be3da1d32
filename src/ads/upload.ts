// What the product form needs of the picture upload; the app's upload module provides it.

/** A picture as the image picker returns it. */
export interface PickedPicture {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  file?: Blob | null;
}

/** `tooLarge` when the picture was over the store's limit; `bytes`, its size when known. */
export type UploadOutcome = { kind: 'ok'; location: string } | { kind: 'failed'; tooLarge?: boolean; bytes?: number };

/** Uploads one product picture; `onProgress` gets the share sent so far, from 0 to 1. Never throws. */
export type ProductUploader = (
  picture: PickedPicture,
  options: { onProgress?: (fraction: number) => void },
) => Promise<UploadOutcome>;
