// Fixtures and an HTTP stub shared by the views' tests.
import { apiClient, type TransportRequest } from '@/core/api';
import type { AdRecord, ProductRecord } from '@/commerce/types';

export function ad(extra: Partial<AdRecord> = {}): AdRecord {
  return {
    id: 7,
    name: 'Empanadas Doña Rosa',
    commerce: 'Alimentos y bebidas',
    commerce_type_id: 2,
    imageName: 'alimento.png',
    userCreatorId: 20,
    latitude: '-33.45',
    longitude: '-70.64',
    passengers: [],
    available: 1,
    photo: 'N/A',
    description: 'Empanadas de pino y queso.',
    web_page: null,
    instagram: 'n/a',
    facebook: 'n/a',
    phone: '56912345678',
    conteoImagenes: 0,
    imagenes: [],
    ...extra,
  };
}

export function product(extra: Partial<ProductRecord> = {}): ProductRecord {
  return {
    image_uri: 'https://cdn.example/p1.jpg',
    nombre: 'Empanada de pino',
    precio: 1990.6,
    tallas: '',
    cantidad: 12.2,
    ...extra,
  };
}

/**
 * An `Error` makes the transport reject, which the client turns into a `cannot-connect` problem
 * with status 0.
 */
export type Answer = { status: number; body?: unknown } | Error;

/** Answers "METHOD path" from a table and records what was sent. */
export function backend(answers: Record<string, Answer>) {
  const sent: (TransportRequest & { path: string; json: unknown })[] = [];
  apiClient.transport = async (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+\//, '');
    // Recorded before the lookup, so a request without an answer is listed too.
    sent.push({ ...req, path, json: req.body === undefined ? undefined : JSON.parse(req.body) });
    const a = answers[`${req.method} ${path}`];
    // The client catches this throw as well, so a test sees `cannot-connect` and not this message.
    if (!a) throw new Error(`unexpected ${req.method} ${path}`);
    if (a instanceof Error) throw a;
    return { status: a.status, text: a.body === undefined ? '' : JSON.stringify(a.body) };
  };
  // The caller holds the same array the transport pushes to, so it fills as requests go out.
  return sent;
}
