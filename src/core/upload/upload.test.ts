import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { readSettings } from '@/core/settings';
import { writeToken, writeUser } from '@/core/storage';
import { fakeBackend, formFields } from '@/testing';

import { signPolicy } from './sigv4';
import {
  MAX_UPLOAD_BYTES,
  productPictureFile,
  profilePhotoFile,
  tooLargeText,
  uploadDeps,
  uploadImage,
} from './upload';

const STORE = 'https://ravodari.s3.amazonaws.com/';
const KEYS = { accesskey: 'ASIAEXAMPLE000001', secretkey: 'temporary/secret', sessiontoken: 'VLT1.grant.mac' };
const NOW = Date.UTC(2026, 11, 24, 10, 30);

/** Stands in for XMLHttpRequest: records what is sent and answers when the test says so. */
class FakeXhr {
  static last: FakeXhr | null = null;
  static answer: ((x: FakeXhr) => void) | null = null;
  method = '';
  url = '';
  body: FormData | null = null;
  status = 0;
  responseText = '';
  timeout = 0;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
    FakeXhr.last = this;
    const answer = FakeXhr.answer;
    if (answer) Promise.resolve().then(() => answer(this));
  }
  respond(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const created = (key: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${STORE}${key.replace(/\//g, '%2F')}</Location><Bucket>ravodari</Bucket><Key>${key}</Key><ETag>&quot;abc&quot;</ETag></PostResponse>`;
const s3Error = (code: string) => `<Error><Code>${code}</Code><Message>no</Message></Error>`;

const picture = { uri: 'file:///cache/ImagePicker/abc.jpeg', mimeType: 'image/jpeg', fileName: 'abc.jpeg' };

// The device's FormData, which takes a file as { uri, name, type } (jest's global is Node's).
const NodeFormData = global.FormData;
beforeAll(() => {
  global.FormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  global.FormData = NodeFormData;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({ id: 12, device_token: 'dev-12' });
  await writeToken('tok-12');
  FakeXhr.last = null;
  FakeXhr.answer = (x) => x.respond(201, created(String(formFields(x.body!).key)));
  uploadDeps.createXhr = () => new FakeXhr() as unknown as XMLHttpRequest;
  uploadDeps.now = () => NOW;
  uploadDeps.randomName = () => 'r4nd0m';
});

describe('uploadImage', () => {
  it('asks for keys with the session, posts the signed form with the file last and gives the location', async () => {
    const api = fakeBackend();
    api.routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
    const progress: number[] = [];
    FakeXhr.answer = (x) => {
      x.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
      x.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 });
      x.respond(201, created('uploads/12/r4nd0m.jpg'));
    };

    const result = await uploadImage(picture, { onProgress: (f) => progress.push(f) });

    expect(result).toEqual({ kind: 'ok', location: `${STORE}uploads%2F12%2Fr4nd0m.jpg` });
    expect(progress).toEqual([0.25, 1]);
    expect(api.sent.map((r) => [r.method, r.path])).toEqual([['GET', 'get_s3_authorization_key']]);
    expect(api.sent[0].headers.Authorization).toBe('Bearer tok-12, Basic dev-12');
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url]).toEqual(['POST', STORE]);
    const fields = formFields(xhr.body!);
    expect(Object.keys(fields)).toEqual([
      'key',
      'Content-Type',
      'success_action_status',
      'x-amz-algorithm',
      'x-amz-credential',
      'x-amz-date',
      'x-amz-security-token',
      'policy',
      'x-amz-signature',
      'file',
    ]);
    expect(fields).toMatchObject({
      key: 'uploads/12/r4nd0m.jpg',
      'Content-Type': 'image/jpeg',
      success_action_status: '201',
      'x-amz-algorithm': 'AWS4-HMAC-SHA256',
      'x-amz-credential': 'ASIAEXAMPLE000001/20261224/us-east-1/s3/aws4_request',
      'x-amz-date': '20261224T103000Z',
      'x-amz-security-token': 'VLT1.grant.mac',
      file: expect.objectContaining({ uri: picture.uri, name: 'r4nd0m.jpg', type: 'image/jpeg' }),
    });
    expect(fields['x-amz-signature']).toBe(
      signPolicy('temporary/secret', '20261224', 'us-east-1', String(fields.policy)),
    );
    const policy = JSON.parse(Buffer.from(String(fields.policy), 'base64').toString('utf8'));
    expect(policy.conditions).toContainEqual({ bucket: 'ravodari' });
    expect(policy.conditions).toContainEqual(['content-length-range', 1, MAX_UPLOAD_BYTES]);
  });

  it('uses the file name and content type of the use', async () => {
    const api = fakeBackend();
    api.routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
    await uploadImage(picture, productPictureFile(NOW));
    expect(formFields(FakeXhr.last!.body!)).toMatchObject({
      key: `uploads/12/userimg${NOW}.png`,
      'Content-Type': 'image/png',
    });
    await uploadImage({ uri: 'file:///x/photo.jpg' }, profilePhotoFile('file:///x/photo.jpg', NOW));
    expect(formFields(FakeXhr.last!.body!)).toMatchObject({
      key: `uploads/12/profileimg${NOW}.jpg`,
      'Content-Type': 'image/jpg',
    });
  });

  type Case = [string, () => void, object];
  const failures: Case[] = [
    [
      'the keys request fails',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 503, body: { message: 'no' } };
      },
      { kind: 'failed', reason: 'no-credentials', status: 503 },
    ],
    [
      'the keys lack the secret',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: { accesskey: 'A' } };
      },
      { kind: 'failed', reason: 'no-credentials', status: 200 },
    ],
    [
      'the store refuses the signature',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
        FakeXhr.answer = (x) => x.respond(403, s3Error('SignatureDoesNotMatch'));
      },
      { kind: 'failed', reason: 'refused', status: 403, code: 'SignatureDoesNotMatch' },
    ],
    [
      'the store finds the file too large',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
        FakeXhr.answer = (x) => x.respond(400, s3Error('EntityTooLarge'));
      },
      { kind: 'failed', reason: 'too-large', status: 400, code: 'EntityTooLarge' },
    ],
    [
      'a success without a location',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
        FakeXhr.answer = (x) => x.respond(201, '<PostResponse></PostResponse>');
      },
      { kind: 'failed', reason: 'bad-answer', status: 201 },
    ],
    [
      'a 204 instead of the 201 asked for',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
        FakeXhr.answer = (x) => x.respond(204, '');
      },
      { kind: 'failed', reason: 'bad-answer', status: 204 },
    ],
    [
      'the network fails',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
        FakeXhr.answer = (x) => x.onerror?.();
      },
      { kind: 'failed', reason: 'cannot-connect' },
    ],
    [
      'the upload times out',
      () => {
        fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
        FakeXhr.answer = (x) => x.ontimeout?.();
      },
      { kind: 'failed', reason: 'cannot-connect' },
    ],
  ];
  it.each(failures)('when %s it gives a failure kind and does not throw', async (_, arrange, expected) => {
    arrange();
    await expect(uploadImage(picture)).resolves.toEqual(expected);
  });

  it('refuses before asking for keys when there is no user or the picture is too large', async () => {
    const api = fakeBackend();
    api.routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
    expect(await uploadImage({ ...picture, fileSize: MAX_UPLOAD_BYTES + 1 })).toEqual({
      kind: 'failed',
      reason: 'too-large',
      bytes: MAX_UPLOAD_BYTES + 1,
    });
    await AsyncStorage.clear();
    expect(await uploadImage(picture)).toEqual({ kind: 'failed', reason: 'no-user' });
    expect(api.sent).toEqual([]);
    expect(FakeXhr.last).toBeNull();
  });

  it.each([
    [{ uri: 'file:///a/b.png' }, 'image/png', 'png'],
    [{ uri: 'file:///a/b.webp' }, 'image/webp', 'webp'],
    [{ uri: 'file:///a/b', mimeType: 'image/png' }, 'image/png', 'png'],
    [{ uri: 'file:///a/b.heic' }, 'image/jpeg', 'jpg'],
  ])('without options %j goes as %s', async (pic, type, ext) => {
    fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
    await uploadImage(pic);
    expect(formFields(FakeXhr.last!.body!)).toMatchObject({ key: `uploads/12/r4nd0m.${ext}`, 'Content-Type': type });
  });
});

describe('tooLargeText', () => {
  it.each([
    [7.4 * 1024 * 1024, 'Tu imagen pesa 7,4 MB y el máximo es 5 MB.'],
    [6 * 1024 * 1024, 'Tu imagen pesa 6 MB y el máximo es 5 MB.'],
    [undefined, 'La imagen no puede pesar más de 5 MB.'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(tooLargeText(bytes)).toBe(text);
  });
});

describe('uploadImage in the browser', () => {
  it('refuses a picture read from its address that is still too large, with its size, before sending it', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const big = new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 10)], { type: 'image/jpeg' });
    const fetchMock = jest.spyOn(global, 'fetch').mockResolvedValue({ blob: async () => big } as Response);
    try {
      fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
      expect(await uploadImage({ uri: 'blob:http://localhost:8081/compressed', fileName: 'foto.jpg' })).toEqual({
        kind: 'failed',
        reason: 'too-large',
        bytes: MAX_UPLOAD_BYTES + 10,
      });
      expect(FakeXhr.last).toBeNull();
    } finally {
      fetchMock.mockRestore();
      jest.restoreAllMocks();
    }
  });

  it("sends the picker's File itself, named, with the browser's FormData", async () => {
    const rnFormData = global.FormData;
    global.FormData = NodeFormData;
    try {
      fakeBackend().routes['GET get_s3_authorization_key'] = { status: 200, body: KEYS };
      const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
      const result = await uploadImage({ uri: 'blob:http://localhost/1', mimeType: 'image/png', file });
      expect(result.kind).toBe('ok');
      const sent = FakeXhr.last!.body!.get('file') as File;
      expect([sent.name, sent.size, sent.type]).toEqual(['r4nd0m.png', 3, 'image/png']);
      expect(FakeXhr.last!.body!.get('Content-Type')).toBe('image/png');
    } finally {
      global.FormData = rnFormData;
    }
  });
});

describe('file names of the uses', () => {
  it.each([
    ['file:///x/a.jpg', { fileName: 'profileimg5.jpg', contentType: 'image/jpg' }],
    ['file:///x/a.b.png', { fileName: 'profileimg5.png', contentType: 'image/png' }],
  ])('profile photo %s', (uri, expected) => {
    expect(profilePhotoFile(uri, 5)).toEqual(expected);
  });
  it('product picture', () => {
    expect(productPictureFile(5)).toEqual({ fileName: 'userimg5.png', contentType: 'image/png' });
  });
});

describe("the store's address setting", () => {
  it.each([
    [undefined, 'https://ravodari.s3.amazonaws.com/'],
    ['http://127.0.0.1:3000/s3/ravodari/', 'http://127.0.0.1:3000/s3/ravodari/'],
    ['http://192.168.1.20:3000/s3/ravodari', 'http://192.168.1.20:3000/s3/ravodari/'],
    ['https://pictures.example.cl/', 'https://pictures.example.cl/'],
  ])('%s gives %s, bucket ravodari in us-east-1', (given, expected) => {
    const s = readSettings({ EXPO_PUBLIC_S3_UPLOAD_URL: given });
    expect([s.s3UploadUrl, s.s3Bucket, s.s3Region]).toEqual([expected, 'ravodari', 'us-east-1']);
  });
  it.each(['http://pictures.example.cl/', 'ftp://127.0.0.1/', 'not an address'])('refuses %s', (given) => {
    expect(() => readSettings({ EXPO_PUBLIC_S3_UPLOAD_URL: given })).toThrow(/EXPO_PUBLIC_S3_UPLOAD_URL/);
  });
});
