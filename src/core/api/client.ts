// One small HTTP client: client-wide default headers (replaced by setApiHeaders), JSON in and
// out, and an injectable transport so tests see exactly what a screen sends.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface TransportResponse {
  status: number;
  text: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

/** What every call yields: a success with the body, or one typed problem. */
export type ApiResult<T = unknown> = { kind: 'ok'; status: number; data: T } | ApiProblem;

export interface ApiProblem {
  kind: 'problem';
  /** HTTP status, or 0 when no answer arrived. */
  status: number;
  problem: 'unauthorized' | 'client' | 'server' | 'cannot-connect' | 'bad-data';
  /** Parsed JSON body of the failure, when there was one. */
  body?: unknown;
  /** The body's `message`, when it is a text. */
  message?: string;
  /** The first entry of the body's `error` list, when it is a text. */
  error?: string;
}

export const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
  return { status: res.status, text: await res.text() };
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

export class ApiClient {
  defaults: { headers: Record<string, string> } = {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  };

  constructor(public transport: Transport = fetchTransport) {}

  async request<T = unknown>(method: HttpMethod, url: string, body?: unknown): Promise<ApiResult<T>> {
    let res: TransportResponse;
    try {
      res = await this.transport({
        method,
        url,
        headers: { ...this.defaults.headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { kind: 'problem', status: 0, problem: 'cannot-connect' };
    }
    const parsed = parseJson(res.text);
    if (res.status >= 200 && res.status < 300) {
      if (!parsed.ok) return { kind: 'problem', status: res.status, problem: 'bad-data' };
      return { kind: 'ok', status: res.status, data: parsed.value as T };
    }
    return readProblem(res.status, parsed.ok ? parsed.value : undefined);
  }

  get<T = unknown>(url: string) {
    return this.request<T>('GET', url);
  }
  post<T = unknown>(url: string, body?: unknown) {
    return this.request<T>('POST', url, body);
  }
  put<T = unknown>(url: string, body?: unknown) {
    return this.request<T>('PUT', url, body);
  }
  delete<T = unknown>(url: string, body?: unknown) {
    return this.request<T>('DELETE', url, body);
  }
}

/** The app's one client. */
export const apiClient = new ApiClient();
