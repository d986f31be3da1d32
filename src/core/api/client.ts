// Two small HTTP clients over one injectable transport, so tests see exactly what is sent:
// `apiClient` for the backend (client-wide default headers, replaced by setApiHeaders) and
// `outsideClient` for outside services, which never carries the session's headers.
import { DEFAULT_API_TIMEOUT_MS, getSettings } from '@/core/settings';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** A JSON body, already written out. */
  body?: string;
  /** A form body (uploads); fetch writes it as multipart with its own boundary. */
  form?: FormData;
  /** Aborted when the request runs out of time. */
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  text: string;
  /** The answer's `ETag`, when it has one. */
  etag?: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

/** What every call yields: a success with the body, or one typed problem. */
export type ApiResult<T = unknown> = { kind: 'ok'; status: number; data: T; etag?: string } | ApiProblem;

export interface ApiProblem {
  kind: 'problem';
  /** HTTP status, or 0 when no answer arrived (in time). */
  status: number;
  problem: 'unauthorized' | 'client' | 'server' | 'cannot-connect' | 'bad-data';
  /** Parsed JSON body of the failure, when there was one. */
  body?: unknown;
  /** The body's `message`, when it is a text. */
  message?: string;
  /** The first entry of the body's `error` list, when it is a text. */
  error?: string;
}

/**
 * Turns a 2xx body (parsed JSON, or undefined when empty) into the call's data; `undefined` means
 * the body is not what the call needs. A call that gives no reader reads no body: then a 2xx whose
 * body is not JSON is still a success.
 */
export type BodyReader<T> = (data: unknown) => T | undefined;

export interface RequestOptions<T> {
  read?: BodyReader<T>;
  /** Extra headers of this request only. */
  headers?: Record<string, string>;
}

export const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.form ?? req.body,
    signal: req.signal,
  });
  // The platform's fetch asks for gzip (and brotli where it can) and decodes it: no Accept-Encoding here.
  return { status: res.status, text: await res.text(), etag: res.headers?.get('etag') ?? undefined };
};

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function problemFromStatus(status: number): ApiProblem['problem'] {
  if (status === 401 || status === 403) return 'unauthorized';
  if (status >= 500) return 'server';
  return 'client';
}

export function readProblem(status: number, body: unknown): ApiProblem {
  const p: ApiProblem = { kind: 'problem', status, problem: problemFromStatus(status) };
  if (body !== undefined && body !== null) {
    p.body = body;
    if (typeof body === 'object') {
      const b = body as { message?: unknown; error?: unknown };
      if (typeof b.message === 'string') p.message = b.message;
      if (Array.isArray(b.error) && typeof b.error[0] === 'string') p.error = b.error[0];
      else if (typeof b.error === 'string') p.error = b.error;
    }
  }
  return p;
}

const cannotConnect: ApiProblem = { kind: 'problem', status: 0, problem: 'cannot-connect' };

function timeoutFromSettings(): number {
  try {
    return getSettings().apiTimeoutMs;
  } catch {
    return DEFAULT_API_TIMEOUT_MS;
  }
}

/** Runs the transport under a time-out; no answer in time is no answer at all. */
async function sendInTime(
  transport: Transport,
  req: TransportRequest,
  timeoutMs: number,
): Promise<TransportResponse | null> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller?.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    return await Promise.race([transport({ ...req, signal: controller?.signal }), expired]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function readAnswer<T>(res: TransportResponse | null, read: BodyReader<T> | undefined): ApiResult<T> {
  if (!res) return { ...cannotConnect };
  const parsed = parseJson(res.text);
  if (res.status >= 200 && res.status < 300) {
    const tag = res.etag ? { etag: res.etag } : {};
    if (!read) return { kind: 'ok', status: res.status, data: (parsed.ok ? parsed.value : undefined) as T, ...tag };
    const data = parsed.ok ? read(parsed.value) : undefined;
    if (data === undefined) return { kind: 'problem', status: res.status, problem: 'bad-data' };
    return { kind: 'ok', status: res.status, data, ...tag };
  }
  return readProblem(res.status, parsed.ok ? parsed.value : undefined);
}

function isForm(body: unknown): body is FormData {
  return typeof FormData === 'function' && body instanceof FormData;
}

/** Headers and body of a request: JSON unless the body is a form. */
function encode(headers: Record<string, string>, body: unknown): Pick<TransportRequest, 'headers' | 'body' | 'form'> {
  if (isForm(body)) {
    const { 'Content-Type': _json, ...rest } = headers;
    return { headers: rest, form: body };
  }
  return { headers, body: body === undefined ? undefined : JSON.stringify(body) };
}

export interface ClientOptions {
  /** Overrides the `apiTimeoutMs` setting. */
  timeoutMs?: number;
}

/** Sends within the client's time-out and reads the answer: the same for both clients. */
async function exchange<T>(
  transport: Transport,
  options: ClientOptions,
  req: TransportRequest,
  read: BodyReader<T> | undefined,
): Promise<ApiResult<T>> {
  const res = await sendInTime(transport, req, options.timeoutMs ?? timeoutFromSettings());
  return readAnswer(res, read);
}

/** The backend's client: the headers in `defaults` go with every request. */
export class ApiClient {
  defaults: { headers: Record<string, string> } = {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  };

  constructor(
    public transport: Transport = fetchTransport,
    public options: ClientOptions = {},
  ) {}

  async request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: RequestOptions<T> = {},
  ): Promise<ApiResult<T>> {
    const req = { method, url, ...encode({ ...this.defaults.headers, ...options.headers }, body) };
    return exchange(this.transport, this.options, req, options.read);
  }

  get<T = unknown>(url: string, options?: RequestOptions<T>) {
    return this.request<T>('GET', url, undefined, options);
  }
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions<T>) {
    return this.request<T>('POST', url, body, options);
  }
  put<T = unknown>(url: string, body?: unknown, options?: RequestOptions<T>) {
    return this.request<T>('PUT', url, body, options);
  }
  delete<T = unknown>(url: string, body?: unknown, options?: RequestOptions<T>) {
    return this.request<T>('DELETE', url, body, options);
  }
}

/**
 * The client of outside services (Google web services, S3): it has no default headers to
 * replace, and drops an `Authorization` header even if a caller passes one, so the user's
 * token never leaves for another host.
 */
export class OutsideClient {
  constructor(
    public transport: Transport = fetchTransport,
    public options: ClientOptions = {},
  ) {}

  async request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: RequestOptions<T> = {},
  ): Promise<ApiResult<T>> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (body !== undefined && !isForm(body)) headers['Content-Type'] = 'application/json';
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
    const req = { method, url, ...encode(headers, body) };
    return exchange(this.transport, this.options, req, options.read);
  }

  get<T = unknown>(url: string, options?: RequestOptions<T>) {
    return this.request<T>('GET', url, undefined, options);
  }
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions<T>) {
    return this.request<T>('POST', url, body, options);
  }
}

/** The app's one backend client. */
export const apiClient = new ApiClient();

/** The app's one client for outside services. */
export const outsideClient = new OutsideClient();
