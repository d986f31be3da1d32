import crypto from 'node:crypto';
import { GetFederationTokenCommand, STSClient, type STSClientConfig } from '@aws-sdk/client-sts';
import { type Clock, systemClock } from '../clock';

/** Upload credentials last a quarter of an hour: the shortest that STS's GetFederationToken grants. */
export const UPLOAD_TTL_MS = 15 * 60 * 1000;
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
// image/jpg is what the profile photo of a .jpg file is sent as.
export const UPLOAD_CONTENT_TYPES: readonly string[] = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'];

export interface S3Settings {
  /** Address of the bucket: the app posts forms to it and objects are public below it; ends with "/". */
  publicUrl: string;
  bucket: string;
  region: string;
}

/** The answer of `get_s3_authorization_key`. */
export interface IssuedCredentials {
  accesskey: string;
  secretkey: string;
  sessiontoken: string;
  /** ISO time after which the keys no longer sign. */
  expiration: string;
}

export interface CredentialIssuer {
  issue(userId: number): Promise<IssuedCredentials>;
}

export function userPrefix(userId: number): string {
  return `uploads/${userId}/`;
}

/** What a temporary key may do, carried inside its session token. */
export interface UploadGrant {
  accessKeyId: string;
  userId: number;
  prefix: string;
  expiresAt: number;
  maxBytes: number;
  contentTypes: string[];
}

export type GrantCheck =
  | { ok: true; grant: UploadGrant; secret: string }
  | { ok: false; code: 'InvalidToken' | 'ExpiredToken' | 'InvalidAccessKeyId' };

const TOKEN_VERSION = 'VLT1';

/**
 * Temporary keys of the local S3 stand-in, derived instead of stored: the session token holds the
 * grant (user, prefix, expiry, size and types) under a MAC, and the secret key is a MAC of the token,
 * so the stand-in recomputes it from the token alone. Nothing to clean up; keys die at expiry.
 */
export class LocalKeyIssuer implements CredentialIssuer {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly now: () => number,
    private readonly ttlMs = UPLOAD_TTL_MS,
  ) {
    this.key = crypto.createHmac('sha256', secret).update('velto-upload-credentials').digest();
  }

  private mac(label: string, data: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(`${label}|${data}`).digest();
  }

  private secretOf(token: string): string {
    return this.mac('secret', token).toString('base64').slice(0, 40);
  }

  async issue(userId: number): Promise<IssuedCredentials> {
    const grant: UploadGrant = {
      accessKeyId: `ASIA${crypto.randomBytes(10).toString('hex').toUpperCase().slice(0, 16)}`,
      userId,
      prefix: userPrefix(userId),
      expiresAt: this.now() + this.ttlMs,
      maxBytes: UPLOAD_MAX_BYTES,
      contentTypes: [...UPLOAD_CONTENT_TYPES],
    };
    const payload = Buffer.from(JSON.stringify(grant)).toString('base64url');
    const token = `${TOKEN_VERSION}.${payload}.${this.mac('grant', payload).toString('base64url')}`;
    return {
      accesskey: grant.accessKeyId,
      secretkey: this.secretOf(token),
      sessiontoken: token,
      expiration: new Date(grant.expiresAt).toISOString(),
    };
  }

  /** The grant of a token presented with an access key id, and the secret it signs with. */
  check(accessKeyId: string, token: string | undefined): GrantCheck {
    // A temporary key without its token is a key nobody knows.
    if (!token) return { ok: false, code: 'InvalidAccessKeyId' };
    const [version, payload, mac, ...rest] = token.split('.');
    if (version !== TOKEN_VERSION || !payload || !mac || rest.length) return { ok: false, code: 'InvalidToken' };
    const expected = this.mac('grant', payload);
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return { ok: false, code: 'InvalidToken' };
    }
    let grant: UploadGrant;
    try {
      grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as UploadGrant;
    } catch {
      return { ok: false, code: 'InvalidToken' };
    }
    if (grant.accessKeyId !== accessKeyId) return { ok: false, code: 'InvalidAccessKeyId' };
    if (this.now() >= grant.expiresAt) return { ok: false, code: 'ExpiredToken' };
    return { ok: true, grant, secret: this.secretOf(token) };
  }
}

export interface StsSettings {
  accessKeyId: string;
  secretAccessKey: string;
  /** STS's address; the global endpoint unless set. */
  endpoint?: string;
}

/**
 * Production: real temporary credentials from STS GetFederationToken, with a session policy that
 * allows s3:PutObject only under the user's prefix of the bucket. S3 enforces that policy; the
 * type and size limits travel in the POST policy that the app signs.
 */
export class StsIssuer implements CredentialIssuer {
  private readonly client: STSClient;

  constructor(
    sts: StsSettings,
    private readonly s3: S3Settings,
    private readonly now: Clock = systemClock,
    /** How the requests go out (tests answer them in place). */
    requestHandler?: STSClientConfig['requestHandler'],
  ) {
    this.client = new STSClient({
      region: 'us-east-1',
      endpoint: sts.endpoint ?? 'https://sts.amazonaws.com/',
      credentials: { accessKeyId: sts.accessKeyId, secretAccessKey: sts.secretAccessKey },
      // One try: the app asks again when the route answers 503.
      maxAttempts: 1,
      ...(requestHandler && { requestHandler }),
    });
  }

  sessionPolicy(userId: number): string {
    return JSON.stringify({
      Version: '2012-10-17',
      Statement: [
        {
          Effect: 'Allow',
          Action: ['s3:PutObject'],
          Resource: [`arn:aws:s3:::${this.s3.bucket}/${userPrefix(userId)}*`],
        },
      ],
    });
  }

  async issue(userId: number): Promise<IssuedCredentials> {
    // Signed at the server's time, which tests set.
    this.client.config.systemClockOffset = this.now() - Date.now();
    const command = new GetFederationTokenCommand({
      Name: `velto-u${userId}`.slice(0, 32),
      DurationSeconds: UPLOAD_TTL_MS / 1000,
      Policy: this.sessionPolicy(userId),
    });
    let answer;
    try {
      answer = await this.client.send(command);
    } catch (err) {
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      throw new Error(`STS GetFederationToken failed with status ${status ?? 'none'}`, { cause: err });
    }
    const { AccessKeyId, SecretAccessKey, SessionToken, Expiration } = answer.Credentials ?? {};
    if (!AccessKeyId || !SecretAccessKey || !SessionToken || !Expiration) {
      throw new Error(`STS GetFederationToken failed with status ${answer.$metadata.httpStatusCode}`);
    }
    return {
      accesskey: AccessKeyId,
      secretkey: SecretAccessKey,
      sessiontoken: SessionToken,
      // As STS writes it: to the second.
      expiration: Expiration.toISOString().replace(/\.000Z$/, 'Z'),
    };
  }
}

/**
 * True when `address` names an object of our bucket directly in the user's own folder. S3 writes
 * the key's slashes as %2F in the Location it answers, so the key is the decoded rest of the path.
 */
export function isOwnUpload(address: string, s3: Pick<S3Settings, 'publicUrl'>, userId: number): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(s3.publicUrl);
  } catch {
    return false;
  }
  if (url.origin !== base.origin || url.search || url.hash || url.username || url.password) return false;
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  if (!url.pathname.startsWith(basePath)) return false;
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(basePath.length));
  } catch {
    return false;
  }
  const prefix = userPrefix(userId);
  if (!key.startsWith(prefix)) return false;
  const name = key.slice(prefix.length);
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}
