import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerAdAuthoringRoutes } from '../commerce/authoring';
import type { AppContext } from '../context';
import { registerS3Standin, S3_STANDIN_PATH } from '../standins/s3';
import { type CredentialIssuer, LocalKeyIssuer, type S3Settings, StsIssuer, type StsSettings } from './credentials';
import { registerUploadRoutes } from './routes';

export const DEFAULT_BUCKET = 'ravodari';
export const DEFAULT_REGION = 'us-east-1';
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

/** Upload credentials, ad publication and, with the stand-ins, the local S3. */
export async function registerUploads(
  app: FastifyInstance,
  ctx: AppContext,
  opts: UploadOptions = {},
  standins = false,
): Promise<S3Settings> {
  const s3: S3Settings = {
    publicUrl: opts.publicUrl ?? DEFAULT_STANDIN_S3_URL,
    bucket: opts.bucket ?? DEFAULT_BUCKET,
    region: opts.region ?? DEFAULT_REGION,
  };
  const localKeys = standins ? new LocalKeyIssuer(ctx.digestKey, ctx.now) : null;
  const issuer: CredentialIssuer | null = opts.sts ? new StsIssuer(opts.sts, s3, ctx.now) : localKeys;
  registerUploadRoutes(app, ctx, issuer);
  registerAdAuthoringRoutes(app, ctx, s3);
  if (localKeys) {
    const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velto-s3-'));
    await registerS3Standin(app, { s3, issuer: localKeys, dataDir, now: ctx.now });
  }
  return s3;
}
