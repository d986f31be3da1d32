import crypto from 'node:crypto';

// Signature Version 4 as S3's browser-form POST uses it: the string to sign is the base64 policy.

const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data, 'utf8').digest();

/** kSigning = HMAC chain over "AWS4" + secret, the date (yyyymmdd), the region, the service and "aws4_request". */
export function signingKey(secret: string, date: string, region: string, service = 's3'): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

/** Hex signature of the base64 policy. */
export function signPolicy(secret: string, date: string, region: string, policyBase64: string): string {
  return crypto
    .createHmac('sha256', signingKey(secret, date, region))
    .update(policyBase64, 'utf8')
    .digest('hex');
}

/** "20151229T000000Z" */
export function amzDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function sha256Hex(data: string | Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** Signs a request of an AWS query API (STS); the headers to send with it. */
export function signRequest(opts: {
  method: string;
  url: string;
  body: string;
  contentType: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  service: string;
  now: number;
}): Record<string, string> {
  const url = new URL(opts.url);
  const stamp = amzDate(opts.now);
  const date = stamp.slice(0, 8);
  const payloadHash = sha256Hex(opts.body);
  const headers: Record<string, string> = {
    'content-type': opts.contentType,
    host: url.host,
    'x-amz-content-sha256': payloadHash,
    'x-amz-date': stamp,
  };
  const names = Object.keys(headers).sort();
  const canonical = [
    opts.method,
    url.pathname || '/',
    url.search.slice(1),
    ...names.map((n) => `${n}:${headers[n]}`),
    '',
    names.join(';'),
    payloadHash,
  ].join('\n');
  const scope = `${date}/${opts.region}/${opts.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonical)].join('\n');
  const signature = crypto
    .createHmac('sha256', signingKey(opts.secretAccessKey, date, opts.region, opts.service))
    .update(toSign)
    .digest('hex');
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${opts.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  };
}
