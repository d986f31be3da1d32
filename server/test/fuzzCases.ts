import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';

/** A small seeded generator (mulberry32): the same seed gives the same requests. */
export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  /** Up to n items, in a shuffled order. */
  sample<T>(items: readonly T[], n: number): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, n);
  }
  bytes(n: number): Buffer {
    return Buffer.from(Array.from({ length: n }, () => this.int(256)));
  }
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  const?: Json;
  minimum?: number;
  minItems?: number;
  default?: Json;
}

/** A value of roughly the schema's shape; it need not pass every constraint. */
export function sample(schema: Schema): Json {
  if (schema.default !== undefined) return schema.default;
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf?.length) return sample(schema.anyOf[0]);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s)]));
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => sample(schema.items ?? {}));
    case 'string':
      return '1';
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return null;
  }
}

/** Values of every JSON type, and numbers and texts that break common limits. */
export const WRONG_VALUES: Json[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2 ** 53 + 2,
  1e308,
  -1e308,
  '',
  '1',
  'true',
  'x'.repeat(5000),
  '\u0000',
  "1' OR '1'='1",
  '<script>alert(1)</script>',
  '😀'.repeat(100),
  [],
  [1, 2],
  {},
  { $gt: '' },
];

type Path = (string | number)[];

function leaves(value: Json, path: Path = []): Path[] {
  const out: Path[] = [path];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...leaves(v, [...path, i])));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push(...leaves(v, [...path, k]));
  }
  return out;
}

function replaced(value: Json, path: Path, by: Json | undefined): Json {
  if (path.length === 0) return by === undefined ? null : by;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    if (rest.length === 0 && by === undefined) copy.splice(Number(head), 1);
    else copy[Number(head)] = replaced(copy[Number(head)], rest, by);
    return copy;
  }
  const copy = { ...(value as Record<string, Json>) };
  if (rest.length === 0 && by === undefined) delete copy[String(head)];
  else copy[String(head)] = replaced(copy[String(head)], rest, by);
  return copy;
}

export interface BodyCase {
  name: string;
  body: Json;
}

/**
 * Bodies that the schema refuses: each field (and the body itself) given a value of a wrong
 * type or out of its limits, left out, or joined by a field the schema does not know.
 */
export function wrongBodies(schema: TSchema, rng: Rng, max: number): BodyCase[] {
  const base = sample(schema as Schema);
  const out: BodyCase[] = [];
  const invalid = (body: Json) => !Value.Check(schema, body);
  for (const path of leaves(base)) {
    const where = path.length ? path.join('.') : '(body)';
    for (const wrong of WRONG_VALUES) {
      const body = replaced(base, path, wrong);
      if (invalid(body)) out.push({ name: `${where} = ${JSON.stringify(wrong).slice(0, 40)}`, body });
    }
    if (path.length) {
      const body = replaced(base, path, undefined);
      if (invalid(body)) out.push({ name: `${where} left out`, body });
    }
  }
  if (base && typeof base === 'object' && !Array.isArray(base)) {
    const body = { ...base, __fuzz_extra: 1 };
    if (invalid(body)) out.push({ name: 'unknown field', body });
  }
  return rng.sample(out, max);
}

/** A body that the route's schema refuses, for requests about something else (headers, ids). */
export function refusedBody(schema: TSchema | undefined): Json {
  if (!schema) return [];
  return ([[], 'x', 0, null, { __fuzz_extra: 1 }] as Json[]).find((v) => !Value.Check(schema, v)) ?? [];
}

/** Ids in a path that are not plain positive integers of a sane length. */
export const BAD_IDS = [
  '0',
  '-1',
  '01',
  '1.5',
  '1e3',
  'abc',
  '9'.repeat(17),
  '9'.repeat(400),
  '%00',
  '%2e%2e%2f%2e%2e',
  '1%20OR%201%3D1',
  '%F0%9F%98%80',
  '%E0%A4%A',
  'null',
  'x'.repeat(5000),
];

export const MALFORMED_JSON = [
  '{',
  '{"a":',
  '{"a":1,}',
  "{'a':1}",
  'nul',
  'NaN',
  '"\\ud800"',
  '\u0000',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '1'.repeat(400),
  '\ufeff{"a":',
];

export function deepArray(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

export function deepObject(depth: number, leaf = '1'): string {
  return '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
}

/** Ids the schemas accept that lie past what the database's integer columns hold. */
export const EDGE_IDS = [2 ** 31 - 1, 2 ** 31, 2 ** 32 + 1, Number.MAX_SAFE_INTEGER];

/**
 * Bodies the schema accepts, with one integer field set to each edge id: they must reach the
 * database's lookups and be refused there, not fail in it.
 */
export function edgeIdBodies(schema: TSchema): BodyCase[] {
  const base = sample(schema as Schema);
  if (!Value.Check(schema, base)) return [];
  const out: BodyCase[] = [];
  for (const path of leaves(base)) {
    if (typeof path[path.length - 1] !== 'string' || typeof valueAt(base, path) !== 'number') continue;
    for (const id of EDGE_IDS) {
      const body = replaced(base, path, id);
      if (Value.Check(schema, body)) out.push({ name: `${path.join('.')} = ${id}`, body });
    }
  }
  return out;
}

function valueAt(value: Json, path: Path): Json | undefined {
  let at: Json | undefined = value;
  for (const key of path) at = at && typeof at === 'object' ? (at as Record<string, Json>)[key] : undefined;
  return at;
}

/** The schema's sample with a NUL inside every text (PostgreSQL's text cannot hold one). */
export function nulBody(schema: TSchema): Json {
  const walk = (v: Json): Json =>
    typeof v === 'string'
      ? `${v}\u0000x`
      : Array.isArray(v)
        ? v.map(walk)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
          : v;
  return walk(sample(schema as Schema));
}

/**
 * The schema's valid sample as JSON text with one number written as a literal that JSON
 * parsers read as Infinity, -Infinity or -0.
 */
export function extremeNumberBodies(schema: TSchema): BodyCase[] {
  const base = sample(schema as Schema);
  if (!Value.Check(schema, base)) return [];
  const out: BodyCase[] = [];
  for (const path of leaves(base)) {
    if (typeof valueAt(base, path) !== 'number') continue;
    for (const literal of ['1e400', '-1e400', '-0', '1e-400']) {
      const text = JSON.stringify(replaced(base, path, '__number__')).replace('"__number__"', literal);
      out.push({ name: `${path.join('.')} = ${literal}`, body: text });
    }
  }
  return out;
}
