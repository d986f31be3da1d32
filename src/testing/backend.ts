// A fake backend behind the clients' transport: it records every request (method, path below
// the base address, headers, JSON body or form fields) and answers from a route table keyed
// "METHOD path", from queued answers first when there are any.
import {
  apiClient,
  outsideClient,
  type HttpMethod,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '@/core/api';
import { getSettings } from '@/core/settings';

/**
 * An answer: a status with a JSON body (or none), a raw text, a thrown error (no connection), or no
 * answer ever; either of the first two may carry an `etag`.
 */
export type FakeAnswer =
  { status: number; body?: unknown; etag?: string } | { status: number; text: string; etag?: string } | Error | 'never';

export type FakeRoute = FakeAnswer | ((req: SentRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface SentRequest {
  method: HttpMethod;
  /** The address below the backend's base address; the whole address for outside services. */
  path: string;
  url: string;
  headers: Record<string, string>;
  /** The JSON body, parsed. */
  json?: unknown;
  /** The form body's fields, name → value (files as their RN `{ uri, name, type }` or web Blob). */
  form?: Record<string, unknown>;
  /** The form body itself, as handed to the transport. */
  formData?: FormData;
  /** The JSON body as sent. */
  body?: string;
}

export interface FakeBackend {
  /** Changeable between steps. */
  routes: Record<string, FakeRoute>;
  sent: SentRequest[];
  /** Answers taken before the route table, one per request, in order. */
  queue(...answers: FakeAnswer[]): void;
  count(method: HttpMethod, path: string): number;
  /** The requests sent to one route. */
  to(method: HttpMethod, path: string): SentRequest[];
}

/** Form fields in order, from the web's FormData or React Native's. */
export function formFields(form: FormData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const rn = form as unknown as { getParts?: () => { fieldName: string; string?: string }[] };
  if (typeof rn.getParts === 'function') {
    for (const part of rn.getParts()) fields[part.fieldName] = part.string ?? part;
    return fields;
  }
  form.forEach((value, name) => {
    fields[name] = value;
  });
  return fields;
}

function record(req: TransportRequest, base: string | null): SentRequest {
  const sent: SentRequest = {
    method: req.method,
    path: base !== null && req.url.startsWith(base) ? req.url.slice(base.length) : req.url,
    url: req.url,
    headers: { ...req.headers },
  };
  if (req.body !== undefined) {
    sent.body = req.body;
    try {
      sent.json = JSON.parse(req.body);
    } catch {
      sent.json = req.body;
    }
  }
  if (req.form) {
    sent.form = formFields(req.form);
    sent.formData = req.form;
  }
  return sent;
}

function respond(answer: FakeAnswer, signal: AbortSignal | undefined): Promise<TransportResponse> {
  if (answer === 'never') {
    // Like a network that never answers: only the client's time-out ends it.
    return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
  }
  if (answer instanceof Error) return Promise.reject(answer);
  const tag = answer.etag === undefined ? {} : { etag: answer.etag };
  if ('text' in answer) return Promise.resolve({ status: answer.status, text: answer.text, ...tag });
  return Promise.resolve({
    status: answer.status,
    text: answer.body === undefined ? '' : JSON.stringify(answer.body),
    ...tag,
  });
}

function makeFake(routes: Record<string, FakeRoute>, base: string | null): { fake: FakeBackend; transport: Transport } {
  const queued: FakeAnswer[] = [];
  const fake: FakeBackend = {
    routes,
    sent: [],
    queue: (...answers) => void queued.push(...answers),
    count: (method, path) => fake.to(method, path).length,
    to: (method, path) => fake.sent.filter((s) => s.method === method && s.path === path),
  };
  const transport: Transport = async (req) => {
    const sent = record(req, base);
    fake.sent.push(sent);
    let answer: FakeAnswer | undefined = queued.shift();
    if (answer === undefined) {
      const route = fake.routes[`${sent.method} ${sent.path}`];
      answer = typeof route === 'function' ? await route(sent) : route;
    }
    return respond(answer ?? { status: 404 }, req.signal);
  };
  return { fake, transport };
}

/** Puts a fake backend behind the app's backend client; a route not in the table answers 404. */
export function fakeBackend(routes: Record<string, FakeRoute> = {}): FakeBackend {
  const { fake, transport } = makeFake(routes, getSettings().apiBaseUrl);
  apiClient.transport = transport;
  return fake;
}

/** The same for the outside services' client; paths are whole addresses. */
export function fakeOutside(routes: Record<string, FakeRoute> = {}): FakeBackend {
  const { fake, transport } = makeFake(routes, null);
  outsideClient.transport = transport;
  return fake;
}

/** An answer held until `release` is called, for "while the request is on its way" cases. */
export function heldAnswer(answer: FakeAnswer): { route: () => Promise<FakeAnswer>; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { route: () => gate.then(() => answer), release: () => release() };
}
