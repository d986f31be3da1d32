import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LocalKeyIssuer, S3Settings } from '../../uploads/credentials';
import { S3_STANDIN_PATH } from '../../uploads/setup';
import { signPolicy } from '../../uploads/sigv4';

// The largest body read at all; the credential's own limit is lower.
const HARD_MAX_BYTES = 10 * 1024 * 1024;

export interface S3StandinOptions {
  s3: S3Settings;
  issuer: LocalKeyIssuer;
  /** Objects live here as files named by a hash of bucket and key, each with a JSON sidecar. */
  dataDir: string;
  now: () => number;
}

export class S3Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

const xmlEscape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function sendError(reply: FastifyReply, e: S3Error) {
  return reply
    .code(e.status)
    .header('Content-Type', 'application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${xmlEscape(e.message)}</Message></Error>`,
    );
}

const denied = (why: string) => new S3Error(403, 'AccessDenied', `Invalid according to Policy: ${why}`);

interface Meta {
  bucket: string;
  key: string;
  contentType: string;
  etag: string;
  size: number;
}

/** Fields whose names are lower-cased, as S3 compares them; the file's bytes. */
export interface PostForm {
  fields: Record<string, string>;
  file: Buffer | null;
}

type Condition =
  { kind: 'eq' | 'starts-with'; field: string; value: string } | { kind: 'range'; min: number; max: number };

function parseConditions(raw: unknown): Condition[] {
  if (!Array.isArray(raw))
    throw new S3Error(400, 'InvalidPolicyDocument', 'Invalid Policy: conditions must be a list.');
  const out: Condition[] = [];
  for (const c of raw as unknown[]) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[];
      const name = String(op).toLowerCase();
      if (name === 'content-length-range' && Number.isInteger(a) && Number.isInteger(b)) {
        out.push({ kind: 'range', min: a as number, max: b as number });
      } else if (
        (name === 'eq' || name === 'starts-with') &&
        typeof a === 'string' &&
        a.startsWith('$') &&
        typeof b === 'string'
      ) {
        out.push({ kind: name, field: a.slice(1).toLowerCase(), value: b });
      } else {
        throw new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Condition: ${JSON.stringify(c)}`);
      }
    } else if (c && typeof c === 'object' && Object.keys(c).length === 1) {
      const [[field, value]] = Object.entries(c);
      if (typeof value !== 'string') {
        throw new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Condition: ${JSON.stringify(c)}`);
      }
      out.push({ kind: 'eq', field: field.toLowerCase(), value });
    } else {
      throw new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Condition: ${JSON.stringify(c)}`);
    }
  }
  return out;
}

const CREDENTIAL = /^([A-Z0-9]{16,128})\/(\d{8})\/([a-z0-9-]+)\/s3\/aws4_request$/;
const AMZ_DATE = /^(\d{8})T\d{6}Z$/;

/**
 * Checks a browser-form POST as S3 does, and then the temporary key's own scope.
 * Returns the key and content type to store, or throws an S3Error.
 */
export function checkPost(
  bucket: string,
  form: PostForm,
  opts: Pick<S3StandinOptions, 's3' | 'issuer' | 'now'>,
): { key: string; contentType: string } {
  const f = form.fields;
  if (bucket !== opts.s3.bucket) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
  if (!form.file) throw new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
  const key = f.key;
  if (!key) throw new S3Error(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.");
  if (key.length > 1024) throw new S3Error(400, 'KeyTooLongError', 'Your key is too long');
  for (const name of ['policy', 'x-amz-algorithm', 'x-amz-credential', 'x-amz-date', 'x-amz-signature']) {
    if (!f[name]) throw new S3Error(403, 'AccessDenied', `Bucket POST must contain a field named '${name}'.`);
  }
  if (f['x-amz-algorithm'] !== 'AWS4-HMAC-SHA256') {
    throw new S3Error(400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported as x-amz-algorithm.');
  }
  const cred = CREDENTIAL.exec(f['x-amz-credential']);
  if (!cred) throw new S3Error(400, 'InvalidArgument', 'Invalid x-amz-credential.');
  const [, accessKeyId, credDate, region] = cred;
  if (region !== opts.s3.region) {
    throw new S3Error(
      400,
      'AuthorizationHeaderMalformed',
      `The region '${region}' is wrong; expecting '${opts.s3.region}'`,
    );
  }
  const date = AMZ_DATE.exec(f['x-amz-date']);
  if (!date || date[1] !== credDate) {
    throw new S3Error(400, 'InvalidArgument', 'x-amz-date must be yyyymmddThhmmssZ on the date of x-amz-credential.');
  }

  const granted = opts.issuer.check(accessKeyId, f['x-amz-security-token']);
  if (!granted.ok) {
    const messages = {
      InvalidAccessKeyId: [403, 'The AWS Access Key Id you provided does not exist in our records.'],
      InvalidToken: [400, 'The provided token is malformed or otherwise invalid.'],
      ExpiredToken: [400, 'The provided token has expired.'],
    } as const;
    const [status, message] = messages[granted.code];
    throw new S3Error(status, granted.code, message);
  }
  const expected = signPolicy(granted.secret, credDate, region, f.policy);
  const given = Buffer.from(f['x-amz-signature'], 'utf8');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, Buffer.from(expected, 'utf8'))) {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }

  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(f.policy, 'base64').toString('utf8'));
  } catch {
    throw new S3Error(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const expiration = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (Number.isNaN(expiration)) throw new S3Error(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
  if (opts.now() >= expiration) throw denied('Policy expired.');

  const conditions = parseConditions(policy.conditions);
  const size = form.file.length;
  const covered = new Set<string>();
  let bucketNamed = false;
  for (const c of conditions) {
    if (c.kind === 'range') {
      if (size > c.max)
        throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      if (size < c.min)
        throw new S3Error(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size');
      continue;
    }
    covered.add(c.field);
    if (c.field === 'bucket') bucketNamed = true;
    const value = c.field === 'bucket' ? bucket : f[c.field];
    const ok = value !== undefined && (c.kind === 'eq' ? value === c.value : value.startsWith(c.value));
    if (!ok) throw denied(`Policy Condition failed: ["${c.kind}", "$${c.field}", "${c.value}"]`);
  }
  if (!bucketNamed) throw denied('Policy Condition failed: the policy must name the bucket');
  const extra = Object.keys(f).filter(
    (n) => !['policy', 'x-amz-signature', 'file'].includes(n) && !n.startsWith('x-ignore-') && !covered.has(n),
  );
  if (extra.length) throw denied(`Extra input fields: ${extra.join(', ')}`);

  // The temporary key's own scope, whatever the policy the holder wrote.
  const contentType = f['content-type'] ?? 'binary/octet-stream';
  const { grant } = granted;
  if (!key.startsWith(grant.prefix) || key.split('/').some((s) => s === '..' || s === '.')) {
    throw new S3Error(403, 'AccessDenied', 'Access Denied');
  }
  if (!grant.contentTypes.includes(contentType)) throw new S3Error(403, 'AccessDenied', 'Access Denied');
  if (size > grant.maxBytes) {
    throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
  }
  if (size === 0)
    throw new S3Error(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size');
  return { key, contentType };
}

function objectFile(dataDir: string, bucket: string, key: string): string {
  return path.join(dataDir, crypto.createHash('sha256').update(`${bucket}/${key}`).digest('hex'));
}

/** The object's address as S3 answers a POST upload: the bucket's address and the escaped key, its slashes as %2F. */
export function objectUrl(s3: S3Settings, key: string): string {
  return s3.publicUrl + encodeURIComponent(key);
}

/** S3 for local runs and tests: browser-form POST uploads checked as S3 checks them, and public reads. */
export async function registerS3Standin(app: FastifyInstance, opts: S3StandinOptions): Promise<void> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fieldSize: 16 * 1024, fields: 40, files: 1, fileSize: HARD_MAX_BYTES, parts: 50, headerPairs: 200 },
    });

    const upload = async (
      request: import('fastify').FastifyRequest<{ Params: { bucket: string } }>,
      reply: FastifyReply,
    ) => {
      if (!request.isMultipart()) {
        return sendError(
          reply,
          new S3Error(412, 'PreconditionFailed', 'Bucket POST must be of the enclosure-type multipart/form-data'),
        );
      }
      const form: PostForm = { fields: {}, file: null };
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // S3 ignores the fields after the file.
            if (form.file === null && part.fieldname === 'file') form.file = await part.toBuffer();
            else await part.toBuffer();
          } else if (form.file === null) {
            form.fields[part.fieldname.toLowerCase()] = String(part.value);
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          return sendError(
            reply,
            new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size'),
          );
        }
        return sendError(
          reply,
          new S3Error(
            400,
            'MalformedPOSTRequest',
            'The body of your POST request is not well-formed multipart/form-data.',
          ),
        );
      }
      let checked: { key: string; contentType: string };
      try {
        checked = checkPost(request.params.bucket, form, opts);
      } catch (err) {
        if (err instanceof S3Error) return sendError(reply, err);
        throw err;
      }
      const body = form.file as Buffer;
      const etag = `"${crypto.createHash('md5').update(body).digest('hex')}"`;
      const file = objectFile(opts.dataDir, opts.s3.bucket, checked.key);
      const meta: Meta = {
        bucket: opts.s3.bucket,
        key: checked.key,
        contentType: checked.contentType,
        etag,
        size: body.length,
      };
      const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
      await fs.promises.writeFile(tmp, body);
      await fs.promises.writeFile(`${file}.json`, JSON.stringify(meta));
      await fs.promises.rename(tmp, file);

      const location = objectUrl(opts.s3, checked.key);
      reply.header('ETag', etag).header('Location', location);
      const status = form.fields.success_action_status;
      if (status === '201') {
        return reply
          .code(201)
          .header('Content-Type', 'application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location><Bucket>${xmlEscape(opts.s3.bucket)}</Bucket><Key>${xmlEscape(checked.key)}</Key><ETag>${xmlEscape(etag)}</ETag></PostResponse>`,
          );
      }
      return reply.code(status === '200' ? 200 : 204).send();
    };
    scope.post(`${S3_STANDIN_PATH}/:bucket`, upload);
    scope.post(`${S3_STANDIN_PATH}/:bucket/`, upload);

    scope.get<{ Params: { bucket: string; '*': string } }>(`${S3_STANDIN_PATH}/:bucket/*`, async (request, reply) => {
      const { bucket } = request.params;
      const key = request.params['*'];
      const file = objectFile(opts.dataDir, bucket, key);
      let meta: Meta;
      try {
        meta = JSON.parse(await fs.promises.readFile(`${file}.json`, 'utf8')) as Meta;
      } catch {
        return sendError(reply, new S3Error(404, 'NoSuchKey', 'The specified key does not exist.'));
      }
      if (meta.bucket !== bucket || meta.key !== key) {
        return sendError(reply, new S3Error(404, 'NoSuchKey', 'The specified key does not exist.'));
      }
      const body = await fs.promises.readFile(file);
      return reply.header('Content-Type', meta.contentType).header('ETag', meta.etag).send(body);
    });
  });
}
