// Picture upload to the object store with temporary keys from the backend (product pictures,
// profile photo). Stable interface:
//   uploadImage(picture, { onProgress?, fileName?, contentType? }): Promise<UploadResult>
//   picture: what expo-image-picker returns for one asset ({ uri, mimeType?, fileName?, fileSize?, file? })
//   UploadResult: { kind: 'ok', location } | { kind: 'failed', reason, status?, code?, bytes? } — it never throws.
//   productPictureFile(now) / profilePhotoFile(uri, now): the file name and content type of each use.
import { Platform } from 'react-native';

import { requestAsUser } from '@/core/api/asUser';
import { isRecord } from '@/core/api/read';
import { getSettings } from '@/core/settings';
import { readUser } from '@/core/storage';

import { signedPostFields } from './sigv4';

export interface PickedPicture {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  /** The browser's File (expo-image-picker on the web). */
  file?: Blob | null;
}

export interface UploadOptions {
  /** Fraction sent, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Name of the object below the user's prefix; a random name with the picture's extension by default. */
  fileName?: string;
  /** The object's content type; the picture's own by default. */
  contentType?: string;
}

export type UploadFailure =
  | 'no-user' // no stored user record
  | 'no-credentials' // the backend gave no keys
  | 'too-large' // bigger than the store accepts
  | 'cannot-connect' // no answer from the store
  | 'refused' // the store answered with an error
  | 'bad-answer'; // a success without a location

export type UploadResult =
  | { kind: 'ok'; location: string }
  | {
      kind: 'failed';
      reason: UploadFailure;
      status?: number;
      code?: string;
      /** The picture's size, when it was too large and its size is known. */
      bytes?: number;
    };

/** The store refuses larger objects; the backend's keys allow no more. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** What a failure dialog adds when the picture was too large: its size when known, and the limit. */
export function tooLargeText(bytes?: number): string {
  const mb = (n: number) => `${(n / (1024 * 1024)).toFixed(1).replace('.', ',').replace(/,0$/, '')} MB`;
  return typeof bytes === 'number'
    ? `Tu imagen pesa ${mb(bytes)} y el máximo es ${mb(MAX_UPLOAD_BYTES)}.`
    : `La imagen no puede pesar más de ${mb(MAX_UPLOAD_BYTES)}.`;
}
const UPLOAD_TIMEOUT_MS = 120_000;
// The keys last longer; the policy only needs to outlive the upload.
const POLICY_VALID_MS = 10 * 60 * 1000;

interface Credentials {
  accesskey: string;
  secretkey: string;
  sessiontoken?: string;
}

function readCredentials(data: unknown): Credentials | undefined {
  if (!isRecord(data) || typeof data.accesskey !== 'string' || typeof data.secretkey !== 'string') return undefined;
  if (!data.accesskey || !data.secretkey) return undefined;
  return {
    accesskey: data.accesskey,
    secretkey: data.secretkey,
    sessiontoken: typeof data.sessiontoken === 'string' ? data.sessiontoken : undefined,
  };
}

/** Seams for tests: the XHR, the clock and the random object names. */
export const uploadDeps = {
  createXhr: (): XMLHttpRequest => new XMLHttpRequest(),
  now: (): number => Date.now(),
  randomName: (): string =>
    `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}${Math.random().toString(36).slice(2, 10)}`,
};

/** Product pictures are stored as PNG by name and type, whatever their format. */
export function productPictureFile(now: number): { fileName: string; contentType: string } {
  return { fileName: `userimg${now}.png`, contentType: 'image/png' };
}

/** The profile photo keeps its file's extension: a .jpg file is stored as image/jpg. */
export function profilePhotoFile(uri: string, now: number): { fileName: string; contentType: string } {
  const ext = uri.slice(uri.lastIndexOf('.') + 1);
  return { fileName: `profileimg${now}.${ext}`, contentType: `image/${ext}` };
}

const EXT_OF_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

function contentTypeOf(picture: PickedPicture): string {
  if (picture.mimeType && EXT_OF_TYPE[picture.mimeType]) return picture.mimeType;
  const name = (picture.fileName || picture.uri).toLowerCase();
  if (/\.png(\?|$)/.test(name)) return 'image/png';
  if (/\.webp(\?|$)/.test(name)) return 'image/webp';
  return 'image/jpeg';
}

function xmlValue(xml: string, tag: string): string | undefined {
  const m = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml);
  if (!m) return undefined;
  return m[1]
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The file part: the browser's Blob, or React Native's { uri, name, type } description. */
async function filePart(picture: PickedPicture, name: string, type: string): Promise<Blob | object> {
  if (picture.file) return picture.file;
  if (Platform.OS === 'web') return (await fetch(picture.uri)).blob();
  return { uri: picture.uri, name, type };
}

function send(url: string, form: FormData, onProgress?: (fraction: number) => void): Promise<UploadResult> {
  return new Promise((resolve) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = uploadDeps.createXhr();
      xhr.open('POST', url);
    } catch {
      resolve({ kind: 'failed', reason: 'cannot-connect' });
      return;
    }
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    if (onProgress && xhr.upload) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
    }
    xhr.onload = () => {
      const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      if (xhr.status === 201) {
        const location = xmlValue(text, 'Location');
        resolve(location ? { kind: 'ok', location } : { kind: 'failed', reason: 'bad-answer', status: 201 });
        return;
      }
      if (xhr.status === 0) {
        resolve({ kind: 'failed', reason: 'cannot-connect' });
        return;
      }
      const code = xmlValue(text, 'Code');
      resolve({
        kind: 'failed',
        reason:
          code === 'EntityTooLarge' ? 'too-large' : xhr.status >= 200 && xhr.status < 300 ? 'bad-answer' : 'refused',
        status: xhr.status,
        ...(code && { code }),
      });
    };
    xhr.onerror = () => resolve({ kind: 'failed', reason: 'cannot-connect' });
    xhr.ontimeout = () => resolve({ kind: 'failed', reason: 'cannot-connect' });
    xhr.onabort = () => resolve({ kind: 'failed', reason: 'cannot-connect' });
    try {
      xhr.send(form);
    } catch {
      resolve({ kind: 'failed', reason: 'cannot-connect' });
    }
  });
}

/** Uploads one picture under the user's own prefix; the keys live only for this call. */
export async function uploadImage(picture: PickedPicture, options: UploadOptions = {}): Promise<UploadResult> {
  try {
    const user = await readUser();
    if (!user || typeof user.id !== 'number') return { kind: 'failed', reason: 'no-user' };
    const size = picture.fileSize ?? picture.file?.size;
    if (typeof size === 'number' && size > MAX_UPLOAD_BYTES)
      return { kind: 'failed', reason: 'too-large', bytes: size };

    const answer = await requestAsUser('GET', 'get_s3_authorization_key', undefined, { read: readCredentials });
    if (answer.kind !== 'ok') return { kind: 'failed', reason: 'no-credentials', status: answer.status };
    const keys = answer.data;

    const settings = getSettings();
    const contentType = options.contentType ?? contentTypeOf(picture);
    const fileName = options.fileName ?? `${uploadDeps.randomName()}.${EXT_OF_TYPE[contentType] ?? 'jpg'}`;
    const fields = signedPostFields({
      bucket: settings.s3Bucket,
      region: settings.s3Region,
      key: `uploads/${user.id}/${fileName}`,
      contentType,
      accessKeyId: keys.accesskey,
      secretKey: keys.secretkey,
      sessionToken: keys.sessiontoken,
      maxBytes: MAX_UPLOAD_BYTES,
      now: uploadDeps.now(),
      validForMs: POLICY_VALID_MS,
    });
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // S3 reads no field after the file.
    const file = await filePart(picture, fileName, contentType);
    const isBlob = typeof Blob !== 'undefined' && file instanceof Blob;
    if (isBlob && file.size > MAX_UPLOAD_BYTES) return { kind: 'failed', reason: 'too-large', bytes: file.size };
    if (isBlob) form.append('file', file, fileName);
    // React Native's FormData takes the { uri, name, type } description as the value.
    else form.append('file', file as unknown as string);
    return await send(settings.s3UploadUrl, form, options.onProgress);
  } catch {
    return { kind: 'failed', reason: 'cannot-connect' };
  }
}
