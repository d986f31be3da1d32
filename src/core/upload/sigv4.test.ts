import { utf8ToBytes } from '@noble/hashes/utils';

import { amzDate, base64, signedPostFields, signPolicy, signingKey } from './sigv4';

// AWS's "Example: Browser-Based Upload using HTTP POST (Using AWS Signature Version 4)":
// the policy as published (CRLF line ends), its base64 form, and the signature of it.
const AWS_POLICY = [
  '{ "expiration": "2015-12-30T12:00:00.000Z",',
  '  "conditions": [',
  '    {"bucket": "sigv4examplebucket"},',
  '    ["starts-with", "$key", "user/user1/"],',
  '    {"acl": "public-read"},',
  '    {"success_action_redirect": "http://sigv4examplebucket.s3.amazonaws.com/successful_upload.html"},',
  '    ["starts-with", "$Content-Type", "image/"],',
  '    {"x-amz-meta-uuid": "14365123651274"},',
  '    {"x-amz-server-side-encryption": "AES256"},',
  '    ["starts-with", "$x-amz-meta-tag", ""],',
  '',
  '    {"x-amz-credential": "AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request"},',
  '    {"x-amz-algorithm": "AWS4-HMAC-SHA256"},',
  '    {"x-amz-date": "20151229T000000Z" }',
  '  ]',
  '}',
].join('\r\n');
const AWS_POLICY_BASE64 =
  'eyAiZXhwaXJhdGlvbiI6ICIyMDE1LTEyLTMwVDEyOjAwOjAwLjAwMFoiLA0KICAiY29uZGl0aW9ucyI6IFsNCiAgICB7ImJ1Y2tldCI6ICJzaWd2NGV4YW1wbGVidWNrZXQifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRrZXkiLCAidXNlci91c2VyMS8iXSwNCiAgICB7ImFjbCI6ICJwdWJsaWMtcmVhZCJ9LA0KICAgIHsic3VjY2Vzc19hY3Rpb25fcmVkaXJlY3QiOiAiaHR0cDovL3NpZ3Y0ZXhhbXBsZWJ1Y2tldC5zMy5hbWF6b25hd3MuY29tL3N1Y2Nlc3NmdWxfdXBsb2FkLmh0bWwifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRDb250ZW50LVR5cGUiLCAiaW1hZ2UvIl0sDQogICAgeyJ4LWFtei1tZXRhLXV1aWQiOiAiMTQzNjUxMjM2NTEyNzQifSwNCiAgICB7IngtYW16LXNlcnZlci1zaWRlLWVuY3J5cHRpb24iOiAiQUVTMjU2In0sDQogICAgWyJzdGFydHMtd2l0aCIsICIkeC1hbXotbWV0YS10YWciLCAiIl0sDQoNCiAgICB7IngtYW16LWNyZWRlbnRpYWwiOiAiQUtJQUlPU0ZPRE5ON0VYQU1QTEUvMjAxNTEyMjkvdXMtZWFzdC0xL3MzL2F3czRfcmVxdWVzdCJ9LA0KICAgIHsieC1hbXotYWxnb3JpdGhtIjogIkFXUzQtSE1BQy1TSEEyNTYifSwNCiAgICB7IngtYW16LWRhdGUiOiAiMjAxNTEyMjlUMDAwMDAwWiIgfQ0KICBdDQp9';
const AWS_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
const AWS_SIGNATURE = '8afdbf4008c03f22c2cd3cdb72e4afbb1f6a588f3255ac628749a66d7f09699e';

const decode = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');

describe('SigV4 POST signing', () => {
  it("reproduces AWS's documented example: the base64 policy and its signature", () => {
    expect(base64(utf8ToBytes(AWS_POLICY))).toBe(AWS_POLICY_BASE64);
    expect(signPolicy(AWS_SECRET, '20151229', 'us-east-1', AWS_POLICY_BASE64)).toBe(AWS_SIGNATURE);
  });

  it('changes with any input of the signing key', () => {
    const base = Buffer.from(signingKey(AWS_SECRET, '20151229', 'us-east-1')).toString('hex');
    for (const [secret, date, region] of [
      [AWS_SECRET + 'x', '20151229', 'us-east-1'],
      [AWS_SECRET, '20151230', 'us-east-1'],
      [AWS_SECRET, '20151229', 'sa-east-1'],
    ]) {
      expect(Buffer.from(signingKey(secret, date, region)).toString('hex')).not.toBe(base);
    }
  });

  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0xfc], '//79/A=='],
  ])('base64 of %j is %s', (bytes, expected) => {
    expect(base64(new Uint8Array(bytes))).toBe(expected);
    expect(Buffer.from(new Uint8Array(bytes)).toString('base64')).toBe(expected);
  });

  it('writes the time as S3 wants it', () => {
    expect(amzDate(Date.UTC(2015, 11, 29, 0, 0, 0, 999))).toBe('20151229T000000Z');
    expect(amzDate(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('20260102T030405Z');
  });
});

describe('signedPostFields', () => {
  const input = {
    bucket: 'ravodari',
    region: 'us-east-1',
    key: 'uploads/12/userimg1.png',
    contentType: 'image/png',
    accessKeyId: 'ASIAEXAMPLE0000001',
    secretKey: 'secret/key',
    sessionToken: 'VLT1.token.mac',
    maxBytes: 5 * 1024 * 1024,
    now: Date.UTC(2026, 11, 24, 10, 30),
    validForMs: 10 * 60 * 1000,
  };

  it('names every field in the policy, with the bucket, the size range and the expiry, and signs it', () => {
    const fields = signedPostFields(input);
    const form = Object.fromEntries(fields);
    expect(fields.map(([n]) => n)).toEqual([
      'key',
      'Content-Type',
      'success_action_status',
      'x-amz-algorithm',
      'x-amz-credential',
      'x-amz-date',
      'x-amz-security-token',
      'policy',
      'x-amz-signature',
    ]);
    expect(form['x-amz-credential']).toBe('ASIAEXAMPLE0000001/20261224/us-east-1/s3/aws4_request');
    expect(form['x-amz-date']).toBe('20261224T103000Z');
    expect(JSON.parse(decode(form.policy))).toEqual({
      expiration: '2026-12-24T10:40:00.000Z',
      conditions: [
        { bucket: 'ravodari' },
        { key: 'uploads/12/userimg1.png' },
        { 'Content-Type': 'image/png' },
        { success_action_status: '201' },
        { 'x-amz-algorithm': 'AWS4-HMAC-SHA256' },
        { 'x-amz-credential': 'ASIAEXAMPLE0000001/20261224/us-east-1/s3/aws4_request' },
        { 'x-amz-date': '20261224T103000Z' },
        { 'x-amz-security-token': 'VLT1.token.mac' },
        ['content-length-range', 1, 5242880],
      ],
    });
    expect(form['x-amz-signature']).toBe(signPolicy('secret/key', '20261224', 'us-east-1', form.policy));
  });

  it('leaves the token out for permanent keys', () => {
    const form = Object.fromEntries(signedPostFields({ ...input, sessionToken: null }));
    expect(form['x-amz-security-token']).toBeUndefined();
    expect(decode(form.policy)).not.toContain('x-amz-security-token');
  });
});
