import type { AppContext } from '../context';
import { type CredentialIssuer, LocalKeyIssuer, type S3Settings, StsIssuer, type StsSettings } from './credentials';

export const DEFAULT_BUCKET = 'ravodari';
export const DEFAULT_REGION = 'us-east-1';
/** Where the development server's S3 stand-in answers. */
export const S3_STANDIN_PATH = '/s3';
export const DEFAULT_STANDIN_S3_URL = `http://localhost:3000${S3_STANDIN_PATH}/${DEFAULT_BUCKET}/`;

export interface UploadOptions {
  /** The bucket's address (the app posts to it; objects are public below it); the stand-in's by default. */
  publicUrl?: string;
  bucket?: string;
  region?: string;
  /** Where the stand-in keeps objects; a new temporary folder when unset. */
  dataDir?: string;
  /** Real temporary credentials from STS; without it only the stand-in's keys are issued. */
  sts?: StsSettings | null;
}

export function s3Settings(opts: UploadOptions = {}): S3Settings {
  return {
    publicUrl: opts.publicUrl ?? DEFAULT_STANDIN_S3_URL,
    bucket: opts.bucket ?? DEFAULT_BUCKET,
    region: opts.region ?? DEFAULT_REGION,
  };
}

/** The bucket, and who issues upload credentials: STS, or with the stand-ins the local S3's keys. */
export function uploadsOf(ctx: AppContext, opts: UploadOptions = {}, standins = false) {
  const s3 = s3Settings(opts);
  // The same secret gives the S3 stand-in the same keys (dev/standins/s3.ts).
  const localKeys = standins ? new LocalKeyIssuer(ctx.digestKey, ctx.now) : null;
  const issuer: CredentialIssuer | null = opts.sts ? new StsIssuer(opts.sts, s3, ctx.now) : localKeys;
  return { s3, issuer };
}
