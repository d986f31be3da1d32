// S3 browser-form POST signing (Signature Version 4): the string to sign is the base64 policy.
// @noble/hashes: audited, dependency-free JavaScript that runs the same in Hermes, the browser and jest.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding; btoa would refuse anything outside Latin-1. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

const mac = (key: Uint8Array | string, data: string) =>
  hmac(sha256, typeof key === 'string' ? utf8ToBytes(key) : key, utf8ToBytes(data));

/** kSigning: HMAC chain over "AWS4" + secret, the date (yyyymmdd), the region, the service, "aws4_request". */
export function signingKey(secret: string, date: string, region: string, service = 's3'): Uint8Array {
  return mac(mac(mac(mac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

/** Hex signature of a base64 policy. */
export function signPolicy(secret: string, date: string, region: string, policyBase64: string): string {
  return bytesToHex(mac(signingKey(secret, date, region), policyBase64));
}

/** "20151229T000000Z" */
export function amzDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export interface PostFormInput {
  bucket: string;
  region: string;
  key: string;
  contentType: string;
  accessKeyId: string;
  secretKey: string;
  /** Sent as x-amz-security-token when the keys are temporary. */
  sessionToken?: string | null;
  /** Upper size limit written into the policy. */
  maxBytes: number;
  /** Signing time, milliseconds since 1970. */
  now: number;
  /** How long the policy stays valid. */
  validForMs: number;
}

/**
 * The fields of a signed POST form, in the order they are sent (the file goes after them).
 * Every field is named by a condition of the policy, as S3 requires.
 */
export function signedPostFields(input: PostFormInput): [string, string][] {
  const stamp = amzDate(input.now);
  const date = stamp.slice(0, 8);
  const credential = `${input.accessKeyId}/${date}/${input.region}/s3/aws4_request`;
  const fields: [string, string][] = [
    ['key', input.key],
    ['Content-Type', input.contentType],
    ['success_action_status', '201'],
    ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
    ['x-amz-credential', credential],
    ['x-amz-date', stamp],
  ];
  if (input.sessionToken) fields.push(['x-amz-security-token', input.sessionToken]);
  const policy = {
    expiration: new Date(input.now + input.validForMs).toISOString(),
    conditions: [
      { bucket: input.bucket },
      ...fields.map(([name, value]) => ({ [name]: value })),
      ['content-length-range', 1, input.maxBytes],
    ],
  };
  const encoded = base64(utf8ToBytes(JSON.stringify(policy)));
  return [
    ...fields,
    ['policy', encoded],
    ['x-amz-signature', signPolicy(input.secretKey, date, input.region, encoded)],
  ];
}
