import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
// The app's own signer: what the stand-in accepts is what the app sends.
import { signedPostFields } from '../../../../src/core/upload/sigv4';
import { type DemoName, demo, login, testServer } from '../testing';
import { UPLOAD_MAX_BYTES } from '../../uploads/credentials';
import { TOO_MANY_KEYS, UPLOAD_KEY_LIMIT } from '../../uploads/routes';
import { signPolicy } from '../../uploads/sigv4';

/**
 * Date.UTC counts months from 0, so 11 is December. `resign` spells this day out as a string, so a
 * T0 on another day would make its signatures fail.
 */
const T0 = Date.UTC(2026, 11, 24, 10, 0);
const MINUTE = 60_000;
const BASE = 'http://localhost:3000/s3/ravodari/';

/**
 * The app reads this variable through the closure given to `testServer`, so assigning it moves the
 * server's time, and `prepare` signs with the same value.
 */
let clock = T0;
let app: FastifyInstance;
let dataDir: string;
const tokens: Partial<Record<DemoName, string>> = {};

interface Keys {
  accesskey: string;
  secretkey: string;
  sessiontoken: string;
  expiration: string;
}

const keysOf = async (who: DemoName): Promise<Keys> => {
  const res = await app.inject({
    method: 'GET',
    url: '/get_s3_authorization_key',
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
};

/** A multipart body with the fields in order and the file last. */
function multipart(fields: [string, string][], file: Buffer | null) {
  const boundary = `----velto${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The eight-byte PNG signature and 64 random bytes, 72 in all; the content-length-range case
 * relies on this being more than 10.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(64)]);

/**
 * What a test can vary in one upload; `prepare` fills in what is left out. For `file`, undefined
 * means PNG while null means no file part. `bucket` changes only the posted URL: the signed policy
 * is still made for ravodari.
 */
interface Upload {
  keys: Keys;
  key?: string;
  contentType?: string;
  maxBytes?: number;
  validForMs?: number;
  file?: Buffer | null;
  /** Changes the signed fields before they are sent. */
  edit?: (fields: Map<string, string>) => void;
  bucket?: string;
}

/** The signed request, made at the current time; sent later by `send`. */
function prepare(u: Upload) {
  // The default key lies under ana's prefix whichever account the keys belong to.
  const user = demo('ana').id;
  const fields = signedPostFields({
    bucket: 'ravodari',
    region: 'us-east-1',
    key: u.key ?? `uploads/${user}/pic${crypto.randomBytes(4).toString('hex')}.png`,
    contentType: u.contentType ?? 'image/png',
    accessKeyId: u.keys.accesskey,
    secretKey: u.keys.secretkey,
    sessionToken: u.keys.sessiontoken,
    maxBytes: u.maxBytes ?? UPLOAD_MAX_BYTES,
    now: clock,
    validForMs: u.validForMs ?? 10 * MINUTE,
  });
  // Editing comes after signing, so the signature still covers the old policy. A Map keeps its
  // order: setting an existing name replaces it in place, and a new name is appended, still ahead
  // of the file.
  const map = new Map(fields);
  u.edit?.(map);
  return {
    url: `/s3/${u.bucket ?? 'ravodari'}`,
    ...multipart([...map.entries()], u.file === undefined ? PNG : u.file),
  };
}

const send = (req: ReturnType<typeof prepare>) => app.inject({ method: 'POST', ...req });
const upload = (u: Upload) => send(prepare(u));

const errorCode = (xml: string) => /<Code>([^<]*)<\/Code>/.exec(xml)?.[1];

/** Re-signs a policy after changing it, as a holder of the keys can. */
function resign(keys: Keys, change: (policy: { expiration: string; conditions: unknown[] }) => void) {
  return (fields: Map<string, string>) => {
    const policy = JSON.parse(Buffer.from(fields.get('policy')!, 'base64').toString('utf8'));
    change(policy);
    const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
    fields.set('policy', encoded);
    fields.set('x-amz-signature', signPolicy(keys.secretkey, '20261224', 'us-east-1', encoded));
  };
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-s3-test-'));
  app = await testServer({ now: () => clock, standins: true, uploads: { dataDir } });
  for (const who of ['ana', 'carlos'] as const) tokens[who] = (await login(app, who)).json().auth_token;
});
after(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('get_s3_authorization_key', () => {
  it('bounds the keys one account may ask for, and only that account', async () => {
    // marta spends a whole allowance here; using ana or carlos could leave the later tests without
    // keys.
    const marta = (await login(app, 'marta')).json().auth_token;
    const ask = (token: string) =>
      app.inject({ method: 'GET', url: '/get_s3_authorization_key', headers: { authorization: `Bearer ${token}` } });
    // Exactly `max` requests pass and the next is refused. carlos asks after that, which shows the
    // count is kept per account.
    for (let i = 0; i < UPLOAD_KEY_LIMIT.max; i++) assert.equal((await ask(marta)).statusCode, 200);
    const refused = await ask(marta);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { message: TOO_MANY_KEYS, error: [TOO_MANY_KEYS] });
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await ask(tokens.carlos!)).statusCode, 200);
  });

  it('hands out short-lived keys with a session token, only to a signed-in user', async () => {
    assert.equal((await app.inject({ method: 'GET', url: '/get_s3_authorization_key' })).statusCode, 401);
    const keys = await keysOf('ana');
    assert.match(keys.accesskey, /^ASIA[A-Z0-9]{16}$/);
    assert.equal(keys.secretkey.length, 40);
    assert.ok(keys.sessiontoken.length > 40);
    // Exact equality works because the clock stands still during the request. The 'expired
    // credentials' case depends on these 15 minutes.
    assert.equal(Date.parse(keys.expiration), clock + 15 * MINUTE);
    const again = await keysOf('ana');
    assert.notEqual(again.accesskey, keys.accesskey);
    assert.notEqual(again.secretkey, keys.secretkey);
  });

  it('answers 503 when no issuer is configured (no stand-ins, no STS)', async () => {
    const bare = await testServer({ standins: false });
    try {
      const token = (await login(bare, 'ana')).json().auth_token;
      const res = await bare.inject({
        method: 'GET',
        url: '/get_s3_authorization_key',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(res.statusCode, 503);
      assert.match(res.json().message, /subida de imágenes/);
      assert.equal((await bare.inject({ method: 'POST', url: '/s3/ravodari' })).statusCode, 404);
    } finally {
      await bare.close();
    }
  });
});

describe('S3 stand-in: accepted uploads', () => {
  it('stores the object, answers 201 with the PostResponse XML and serves it publicly with its type', async () => {
    const keys = await keysOf('ana');
    const key = `uploads/${demo('ana').id}/userimg1766570000000.png`;
    const res = await upload({ keys, key });
    assert.equal(res.statusCode, 201, res.body);
    // The double quotes are part of the ETag's value: escaped in the XML below, raw in the header
    // of the GET.
    const etag = `"${crypto.createHash('md5').update(PNG).digest('hex')}"`;
    assert.equal(
      res.body.replace(/^<\?xml[^>]*>\n/, ''),
      `<PostResponse><Location>${BASE}${key.replace(/\//g, '%2F')}</Location><Bucket>ravodari</Bucket><Key>${key}</Key><ETag>${etag.replace(/"/g, '&quot;')}</ETag></PostResponse>`,
    );
    // Read back by its key and at the address answered, as S3 serves both.
    for (const url of [`/s3/ravodari/${key}`, new URL(res.headers.location as string).pathname]) {
      // The Location writes the key's slashes as %2F, the first URL writes them plainly. Both must
      // decode to one key, because the stored file is named by a hash of bucket and key.
      const got = await app.inject({ method: 'GET', url });
      assert.equal(got.statusCode, 200, url);
      assert.equal(got.headers['content-type'], 'image/png');
      assert.deepEqual(got.rawPayload, PNG);
      assert.equal(got.headers.etag, etag);
    }
  });

  it('keeps the content type given (image/jpg for a .jpg profile photo)', async () => {
    const keys = await keysOf('ana');
    const key = `uploads/${demo('ana').id}/profileimg1.jpg`;
    assert.equal((await upload({ keys, key, contentType: 'image/jpg' })).statusCode, 201);
    const got = await app.inject({ method: 'GET', url: `/s3/ravodari/${key}` });
    assert.equal(got.headers['content-type'], 'image/jpg');
  });

  it('answers NoSuchKey for an object never stored', async () => {
    const got = await app.inject({ method: 'GET', url: '/s3/ravodari/uploads/1/none.png' });
    assert.equal(got.statusCode, 404);
    assert.equal(errorCode(got.body), 'NoSuchKey');
  });
});

describe('S3 stand-in: refusals, as S3 gives them', () => {
  const ana = () => demo('ana').id;
  const carlos = () => demo('carlos').id;
  // `checkPost` stops at its first failed check, so each case must pass the checks ahead of the
  // one it targets. `make` receives ana's keys, then carlos's; `wait` is added to the clock after
  // signing.
  const cases: {
    name: string;
    make: (keys: Keys, other: Keys) => Upload;
    status: number;
    code: string;
    message?: RegExp;
    wait?: number;
  }[] = [
    {
      name: 'forged signature',
      make: (keys) => ({ keys, edit: (f) => f.set('x-amz-signature', 'f'.repeat(64)) }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'signed with a made-up secret',
      make: (keys) => ({ keys: { ...keys, secretkey: 'x'.repeat(40) } }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a field changed after signing',
      // The signature covers only the policy, so it still matches; the policy's condition on the
      // key is what fails.
      make: (keys) => ({ keys, edit: (f) => f.set('key', `uploads/${ana()}/other.png`) }),
      status: 403,
      code: 'AccessDenied',
      message: /Policy Condition failed/,
    },
    {
      name: 'policy expired (keys still valid)',
      // After 2 minutes the 1-minute policy is over, while the 15-minute keys have 13 left.
      make: (keys) => ({ keys, validForMs: 60_000 }),
      wait: 2 * MINUTE,
      status: 403,
      code: 'AccessDenied',
      message: /Policy expired/,
    },
    {
      name: 'key outside the caller’s prefix, policy signed to match',
      make: (keys) => ({ keys, key: `uploads/${carlos()}/x.png` }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'key climbing out of the prefix',
      // The key does begin with ana's prefix, so the prefix test passes and the '..' segment is
      // what gets it refused.
      make: (keys) => ({ keys, key: `uploads/${ana()}/../${carlos()}/x.png` }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'content type outside the images allowed, policy signed to match',
      make: (keys) => ({ keys, contentType: 'text/html' }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'content type different from the policy',
      make: (keys) => ({ keys, edit: (f) => f.set('Content-Type', 'image/webp') }),
      status: 403,
      code: 'AccessDenied',
      message: /Content-Type|content-type/,
    },
    {
      name: 'bigger than the keys allow, whatever the policy says',
      // The policy allows 10 MiB, so its range passes and the grant's own limit refuses the one
      // byte too many.
      make: (keys) => ({ keys, maxBytes: 10 * 1024 * 1024, file: Buffer.alloc(UPLOAD_MAX_BYTES + 1, 1) }),
      status: 400,
      code: 'EntityTooLarge',
    },
    {
      name: 'bigger than the policy’s content-length-range',
      make: (keys) => ({ keys, maxBytes: 10 }),
      status: 400,
      code: 'EntityTooLarge',
    },
    {
      name: 'expired credentials',
      // The policy runs for 60 minutes, so at 16 only the 15-minute keys have expired.
      make: (keys) => ({ keys, validForMs: 60 * MINUTE }),
      wait: 16 * MINUTE,
      status: 400,
      code: 'ExpiredToken',
    },
    {
      name: 'another user’s credentials for the caller’s prefix',
      make: (_keys, other) => ({ keys: other, key: `uploads/${ana()}/x.png` }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'another user’s session token with one’s own key id',
      make: (keys, other) => ({ keys: { ...keys, sessiontoken: other.sessiontoken } }),
      status: 403,
      code: 'InvalidAccessKeyId',
    },
    {
      name: 'no session token',
      make: (keys) => ({ keys: { ...keys, sessiontoken: '' } }),
      status: 403,
      code: 'InvalidAccessKeyId',
    },
    {
      name: 'a session token whose grant was rewritten',
      // The token is three parts joined by dots, the middle one base64url JSON. Widening the
      // prefix while keeping the old `mac` must be answered with InvalidToken, before the form's
      // signature is compared.
      make: (keys) => {
        const [v, payload, mac] = keys.sessiontoken.split('.');
        const grant = JSON.parse(Buffer.from(payload, 'base64url').toString());
        grant.prefix = 'uploads/';
        const forged = `${v}.${Buffer.from(JSON.stringify(grant)).toString('base64url')}.${mac}`;
        return { keys: { ...keys, sessiontoken: forged } };
      },
      status: 400,
      code: 'InvalidToken',
    },
    {
      name: 'a form field the policy does not name',
      make: (keys) => ({ keys, edit: (f) => f.set('acl', 'public-read') }),
      status: 403,
      code: 'AccessDenied',
      message: /Extra input fields: acl/,
    },
    {
      name: 'a policy without the bucket',
      // Re-signing keeps the signature valid, so the missing bucket condition is what gets
      // refused. Array conditions have no `bucket` property and stay in the list.
      make: (keys) => ({
        keys,
        edit: resign(keys, (p) => {
          p.conditions = p.conditions.filter((c) => !(c && typeof c === 'object' && 'bucket' in c));
        }),
      }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'another bucket',
      make: (keys) => ({ keys, bucket: 'otherbucket' }),
      status: 404,
      code: 'NoSuchBucket',
    },
    {
      name: 'another algorithm',
      make: (keys) => ({
        keys,
        // The algorithm is checked ahead of the policy conditions, so the answer is
        // InvalidArgument rather than AccessDenied.
        edit: (f) => f.set('x-amz-algorithm', 'AWS4-HMAC-SHA1'),
      }),
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a credential scoped to another region',
      make: (keys) => ({
        keys,
        edit: (f) => f.set('x-amz-credential', f.get('x-amz-credential')!.replace('us-east-1', 'sa-east-1')),
      }),
      status: 400,
      code: 'AuthorizationHeaderMalformed',
    },
    {
      name: 'x-amz-date on another day than the credential',
      make: (keys) => ({ keys, edit: (f) => f.set('x-amz-date', '20261225T000000Z') }),
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'no file',
      make: (keys) => ({ keys, file: null }),
      status: 400,
      code: 'InvalidArgument',
    },
  ];

  for (const c of cases) {
    it(`${c.name}: ${c.status} ${c.code}`, async () => {
      const start = clock;
      try {
        const keys = await keysOf('ana');
        const other = await keysOf('carlos');
        const u = c.make(keys, other);
        const req = prepare(u);
        // The form is already signed, so the wait ages its policy and keys without changing the
        // signing time.
        clock += c.wait ?? 0;
        const res = await send(req);
        assert.equal(res.statusCode, c.status, res.body);
        assert.equal(res.headers['content-type'], 'application/xml');
        assert.equal(errorCode(res.body), c.code, res.body);
        assert.match(
          res.body,
          /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error><Code>[A-Za-z]+<\/Code><Message>[^<]+<\/Message><\/Error>$/,
        );
        if (c.message) assert.match(res.body, c.message);
        const key = u.key ?? null;
        // Runs only for cases that set `key`; the others upload under a random name chosen in
        // `prepare`.
        if (key) assert.equal((await app.inject({ method: 'GET', url: `/s3/ravodari/${key}` })).statusCode, 404);
      } finally {
        // Restored even when an assertion fails; otherwise one case's wait would carry over into
        // the tests after it.
        clock = start;
      }
    });
  }

  it('stores nothing for a refused upload', async () => {
    // A stored object leaves two files, body and JSON sidecar, and `prepare` picks a random key
    // each time, so a store would raise this count. The two refusals come from different stages:
    // the signature, then the grant's content types.
    const before = fs.readdirSync(dataDir).length;
    const keys = await keysOf('ana');
    await upload({ keys, edit: (f) => f.set('x-amz-signature', '0'.repeat(64)) });
    await upload({ keys, contentType: 'text/html' });
    assert.equal(fs.readdirSync(dataDir).length, before);
  });
});
