/*
 * Checks that a list is fetched again with the tag of the kept answer, and that a 304 gives back
 * the data kept from before. The queued answers are matched to calls by order, so the requests run
 * one after another. The last group checks that `fetchTransport` hands on the tag which this
 * depends on.
 */
import { forgetRevalidated, getRevalidated } from './revalidate';
import { fetchTransport } from './client';
import { readList } from './read';
import { writeToken, writeUser } from '@/core/storage';
import { fakeBackend } from '@/testing';

const readNumbers = readList((v): v is number => typeof v === 'number');
const PATH = 'commerce/favours/all';

beforeEach(async () => {
  // The kept entry outlives a test, so without this a tag from one test would be sent in the next.
  forgetRevalidated();
  await writeUser({ id: 1, device_token: 'dev-1' });
  await writeToken('tok-1');
});

describe('getRevalidated', () => {
  it('sends the kept tag, reuses the kept data on 304, and a new tag replaces both', async () => {
    const api = fakeBackend();
    api.queue(
      { status: 200, body: [1, 2], etag: 'W/"a"' },
      { status: 304, etag: 'W/"a"' },
      { status: 200, body: [3], etag: 'W/"b"' },
      { status: 304, etag: 'W/"b"' },
    );
    const results = [];
    // Awaited one at a time, because a call can send a tag only after the answer that brought it
    // was kept.
    for (let i = 0; i < 4; i++) results.push(await getRevalidated(PATH, readNumbers));
    expect(results.map((r) => (r.kind === 'ok' ? r.data : r))).toEqual([[1, 2], [1, 2], [3], [3]]);
    // The third call still sends tag a; its 200 brings tag b, which the fourth call then sends.
    expect(api.sent.map((s) => s.headers['If-None-Match'])).toEqual([undefined, 'W/"a"', 'W/"a"', 'W/"b"']);
    expect(api.sent.every((s) => s.path === PATH && s.headers.Authorization === 'Bearer tok-1, Basic dev-1')).toBe(
      true,
    );
  });

  it('keeps nothing without a tag, keeps the entry over a failure, and holds one entry only', async () => {
    const api = fakeBackend();
    api.queue(
      { status: 200, body: [1] },
      { status: 200, body: [2], etag: '"t"' },
      { status: 500, body: { message: 'caído' } },
      { status: 304 },
      { status: 200, body: [9], etag: '"other"' },
      { status: 200, body: [2], etag: '"t2"' },
    );
    await getRevalidated(PATH, readNumbers);
    await getRevalidated(PATH, readNumbers);
    // The failure reaches the caller as it is, and the kept list is not passed off as fresh.
    expect(await getRevalidated(PATH, readNumbers)).toMatchObject({ kind: 'problem', status: 500, message: 'caído' });
    // The entry `[2]` with tag `"t"` survived the 500, so this 304 can still be answered from it.
    expect(await getRevalidated(PATH, readNumbers)).toMatchObject({ kind: 'ok', status: 304, data: [2] });
    // Another path takes the single place, so the following call for `PATH` goes out without a
    // tag.
    await getRevalidated('commerce/favours/12', readNumbers);
    await getRevalidated(PATH, readNumbers);
    expect(api.sent.map((s) => s.headers['If-None-Match'])).toEqual([
      undefined,
      undefined,
      '"t"',
      '"t"',
      undefined,
      undefined,
    ]);
  });

  it('a 304 with nothing kept is a problem, not an empty list', async () => {
    const api = fakeBackend();
    api.queue({ status: 304 });
    expect(await getRevalidated(PATH, readNumbers)).toMatchObject({ kind: 'problem', status: 304 });
  });
});

describe('fetchTransport', () => {
  it('hands the answer’s ETag on and sets no Accept-Encoding of its own', async () => {
    const fetchMock = jest.fn(async () => ({
      status: 200,
      text: async () => '[]',
      headers: { get: (name: string) => (name.toLowerCase() === 'etag' ? 'W/"x"' : null) },
    }));
    const saved = global.fetch;
    global.fetch = fetchMock as unknown as typeof fetch;
    try {
      const res = await fetchTransport({ method: 'GET', url: 'http://localhost:3000/x', headers: { A: 'b' } });
      expect(res).toEqual({ status: 200, text: '[]', etag: 'W/"x"' });
      // The inner `headers` object is compared in full, so an added `Accept-Encoding` would fail
      // here.
      expect(fetchMock).toHaveBeenCalledWith(
        'http://localhost:3000/x',
        expect.objectContaining({ headers: { A: 'b' } }),
      );
    } finally {
      // Puts the global back even after a failed expectation, so later code does not call the
      // mock.
      global.fetch = saved;
    }
  });
});
