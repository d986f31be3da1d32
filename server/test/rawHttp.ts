import net from 'node:net';

export interface RawRequest {
  method: string;
  path: string;
  /** Sent as they are, in this order; Host and Connection: close are added unless given. */
  headers?: [string, string][];
  body?: string | Buffer;
  /** Content-Length is added for a body unless given (or `noLength`). */
  noLength?: boolean;
  /** Resets the connection after this many bytes of the request, before any answer. */
  cutAt?: number;
  /** Bytes written as the whole request instead of building one. */
  raw?: Buffer | string;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function dechunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < body.length) {
    const eol = body.indexOf('\r\n', at);
    if (eol < 0) break;
    const size = parseInt(body.subarray(at, eol).toString(), 16);
    if (!Number.isFinite(size) || size === 0) break;
    parts.push(body.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

export function parseAnswer(data: Buffer): RawAnswer | null {
  // Interim answers (100 Continue) come before the answer.
  while (/^HTTP\/1\.[01] 10[023] /.test(data.subarray(0, 16).toString('latin1'))) {
    const interim = data.indexOf('\r\n\r\n');
    if (interim < 0) return null;
    data = data.subarray(interim + 4);
  }
  const end = data.indexOf('\r\n\r\n');
  const head = (end < 0 ? data : data.subarray(0, end)).toString('latin1');
  const m = /^HTTP\/1\.[01] (\d{3})/.exec(head);
  if (!m) return null;
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n').slice(1)) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  let body = end < 0 ? Buffer.alloc(0) : data.subarray(end + 4);
  if (/chunked/i.test(headers['transfer-encoding'] ?? '')) body = dechunk(body);
  return { status: Number(m[1]), headers, body: body.toString('utf8') };
}

export function buildRequest(req: RawRequest): Buffer {
  const headers = [...(req.headers ?? [])];
  const has = (name: string) => headers.some(([k]) => k.toLowerCase() === name);
  const body = req.body === undefined ? Buffer.alloc(0) : Buffer.from(req.body);
  if (!has('host')) headers.unshift(['Host', '127.0.0.1']);
  if (!has('connection')) headers.push(['Connection', 'close']);
  if (req.body !== undefined && !req.noLength && !has('content-length') && !has('transfer-encoding')) {
    headers.push(['Content-Length', String(body.length)]);
  }
  const head = `${req.method} ${req.path} HTTP/1.1\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

/**
 * One request on a connection of its own, written byte for byte (no client-side checks);
 * the answer once the server closes, or null when none came (reset, time-out).
 */
export function rawRequest(port: number, req: RawRequest, timeoutMs = 10_000): Promise<RawAnswer | null> {
  const bytes = req.raw !== undefined ? Buffer.from(req.raw) : buildRequest(req);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(parseAnswer(Buffer.concat(chunks)));
    };
    const socket = net.connect(port, '127.0.0.1', () => {
      if (req.cutAt !== undefined) {
        socket.write(bytes.subarray(0, req.cutAt), () => socket.resetAndDestroy());
        return;
      }
      // The server may answer (413, 431) and close before the whole body is written.
      socket.write(bytes, () => undefined);
    });
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (d) => {
      chunks.push(Buffer.from(d));
      // An answer that says how long it is ends there, even if the server keeps the socket.
      const answer = parseAnswer(Buffer.concat(chunks));
      const length = answer?.headers['content-length'];
      if (answer?.status === 101) finish();
      else if (answer && length !== undefined && Buffer.byteLength(answer.body) >= Number(length)) finish();
    });
    socket.on('error', () => finish());
    socket.on('close', () => finish());
  });
}
