import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isOwnUpload, LocalKeyIssuer, StsIssuer, UPLOAD_MAX_BYTES } from './credentials';
import { signingKey } from './sigv4';

const S3 = { publicUrl: 'https://ravodari.s3.amazonaws.com/', bucket: 'ravodari', region: 'us-east-1' };

describe('signing key', () => {
  it("matches AWS's published derivation example (iam, 20120215)", () => {
    assert.equal(
      signingKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', '20120215', 'us-east-1', 'iam').toString('hex'),
      'f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d',
    );
  });
});

describe('isOwnUpload', () => {
  const cases: [string, boolean][] = [
    ['https://ravodari.s3.amazonaws.com/uploads/12/userimg1.png', true],
    ['https://ravodari.s3.amazonaws.com/uploads%2F12%2Fuserimg1.png', true],
    // The app writes straight into the user's folder.
    ['https://ravodari.s3.amazonaws.com/uploads/12/a/b.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads%2F12%2Fa%2Fb.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads%2F12%2F..', false],
    ['https://ravodari.s3.amazonaws.com/uploads%2F12%2Fa%5Cb.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads%2F12%2F%E0%A4%A.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads/12/', false],
    ['https://ravodari.s3.amazonaws.com/uploads/13/userimg1.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads/123/userimg1.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads/12/../13/x.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads/12/%2E%2E/13/x.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads%2F12%2F..%2F13%2Fx.png', false],
    ['https://ravodari.s3.amazonaws.com/uploads/12/x.png?x=1', false],
    ['http://ravodari.s3.amazonaws.com/uploads/12/x.png', false],
    ['https://evil.example/uploads/12/x.png', false],
    ['https://user@ravodari.s3.amazonaws.com/uploads/12/x.png', false],
    ['javascript:alert(1)', false],
    ['uploads/12/x.png', false],
  ];
  for (const [address, own] of cases) {
    it(`${address} → ${own}`, () => assert.equal(isOwnUpload(address, S3, 12), own));
  }
  it('takes a bucket address with or without its last slash', () => {
    for (const publicUrl of ['http://h:1/s3/b', 'http://h:1/s3/b/']) {
      assert.equal(isOwnUpload('http://h:1/s3/b/uploads/3/p.png', { publicUrl }, 3), true);
      assert.equal(isOwnUpload('http://h:1/s3/b/uploads%2F3%2Fp.png', { publicUrl }, 3), true);
      assert.equal(isOwnUpload('http://h:1/s3/bx/uploads/3/p.png', { publicUrl }, 3), false);
      assert.equal(isOwnUpload('http://h:1/s3/b/uploads/33/p.png', { publicUrl }, 3), false);
    }
  });
});

describe('LocalKeyIssuer', () => {
  it('grants the user’s prefix, 15 minutes, 5 MB and the image types; another server’s secret cannot read it', async () => {
    let now = 1_000_000;
    const issuer = new LocalKeyIssuer('server-secret', () => now);
    const keys = await issuer.issue(7);
    const checked = issuer.check(keys.accesskey, keys.sessiontoken);
    assert.ok(checked.ok);
    assert.equal(checked.secret, keys.secretkey);
    assert.deepEqual(
      { ...checked.grant, accessKeyId: undefined },
      {
        accessKeyId: undefined,
        userId: 7,
        prefix: 'uploads/7/',
        expiresAt: 1_000_000 + 15 * 60_000,
        maxBytes: UPLOAD_MAX_BYTES,
        contentTypes: ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'],
      },
    );
    assert.deepEqual(new LocalKeyIssuer('other-secret', () => now).check(keys.accesskey, keys.sessiontoken), {
      ok: false,
      code: 'InvalidToken',
    });
    now += 15 * 60_000;
    assert.deepEqual(issuer.check(keys.accesskey, keys.sessiontoken), { ok: false, code: 'ExpiredToken' });
  });
});

describe('StsIssuer (production path, against a fake STS)', () => {
  const NOW = Date.UTC(2026, 11, 24, 10, 0);
  const answer = `<GetFederationTokenResponse xmlns="https://sts.amazonaws.com/doc/2011-06-15/">
  <GetFederationTokenResult>
    <Credentials>
      <SessionToken>FwoGZXIvYXdzEXAMPLE</SessionToken>
      <SecretAccessKey>wJalrXUtnFEMI/K7MDENG/bPxRfiCYzEXAMPLEKEY</SecretAccessKey>
      <Expiration>2026-12-24T10:15:00Z</Expiration>
      <AccessKeyId>ASIAIOSFODNN7EXAMPLE</AccessKeyId>
    </Credentials>
  </GetFederationTokenResult>
</GetFederationTokenResponse>`;

  /** Answers the client's requests in place and keeps them. */
  function fakeSts(statusCode: number, body: string) {
    const sent: { url: string; headers: Record<string, string>; body: string }[] = [];
    const handler = {
      handle: async (req: {
        protocol: string;
        hostname: string;
        port?: number;
        path: string;
        headers: Record<string, string>;
        body: string;
      }) => {
        sent.push({
          url: `${req.protocol}//${req.hostname}${req.port ? `:${req.port}` : ''}${req.path}`,
          headers: req.headers,
          body: req.body,
        });
        return { response: { statusCode, headers: { 'content-type': 'text/xml' }, body: Buffer.from(body) } };
      },
    };
    return { sent, handler: handler as unknown as ConstructorParameters<typeof StsIssuer>[3] };
  }

  it('asks GetFederationToken for 900 s with a policy of the user’s prefix, signed, and returns the keys', async () => {
    const { sent, handler } = fakeSts(200, answer);
    const issuer = new StsIssuer({ accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret' }, S3, () => NOW, handler);
    const keys = await issuer.issue(12);
    assert.deepEqual(keys, {
      accesskey: 'ASIAIOSFODNN7EXAMPLE',
      secretkey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYzEXAMPLEKEY',
      sessiontoken: 'FwoGZXIvYXdzEXAMPLE',
      expiration: '2026-12-24T10:15:00Z',
    });
    assert.equal(sent.length, 1);
    assert.equal(sent[0].url, 'https://sts.amazonaws.com/');
    const params = new URLSearchParams(sent[0].body);
    assert.equal(params.get('Action'), 'GetFederationToken');
    assert.equal(params.get('Name'), 'velto-u12');
    assert.equal(params.get('DurationSeconds'), '900');
    assert.deepEqual(JSON.parse(params.get('Policy')!).Statement, [
      { Effect: 'Allow', Action: ['s3:PutObject'], Resource: ['arn:aws:s3:::ravodari/uploads/12/*'] },
    ]);
    // The SDK chooses which headers it signs; host and date are always among them.
    assert.match(
      sent[0].headers.authorization,
      /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/20261224\/us-east-1\/sts\/aws4_request, SignedHeaders=([a-z0-9-]+;)*host;([a-z0-9-]+;)*x-amz-date(;[a-z0-9-]+)*, Signature=[0-9a-f]{64}$/,
    );
    assert.equal(sent[0].headers['x-amz-date'], '20261224T100000Z');
  });

  it('asks the configured endpoint instead (a stand-in in development)', async () => {
    const { sent, handler } = fakeSts(200, answer);
    const issuer = new StsIssuer(
      { accessKeyId: 'A', secretAccessKey: 's', endpoint: 'http://localhost:4566/' },
      S3,
      () => NOW,
      handler,
    );
    await issuer.issue(12);
    assert.equal(sent[0].url, 'http://localhost:4566/');
  });

  it('fails loudly on a refusal (the route answers 503)', async () => {
    const { handler } = fakeSts(
      403,
      '<ErrorResponse><Error><Type>Sender</Type><Code>AccessDenied</Code><Message>no</Message></Error></ErrorResponse>',
    );
    const issuer = new StsIssuer({ accessKeyId: 'A', secretAccessKey: 's' }, S3, () => NOW, handler);
    await assert.rejects(issuer.issue(12), /status 403/);
  });
});
