import crypto from 'node:crypto';

// Signature Version 4 as S3's browser-form POST uses it: the string to sign is the base64 policy.
// (Requests to STS are signed by the AWS SDK.)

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
