// Small shape checks for answer bodies: enough that a screen never trips over a field of the
// wrong type, without a validation library in the bundle.
import type { BodyReader } from './client';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list answer: anything but a list is bad data; entries that fail the check are left out. */
export function readList<T>(isEntry: (value: unknown) => value is T): BodyReader<T[]> {
  return (data) => (Array.isArray(data) ? data.filter(isEntry) : undefined);
}

/** The optional `message` text of an action's answer. */
export function messageOf(data: unknown): string | undefined {
  return isRecord(data) && typeof data.message === 'string' ? data.message : undefined;
}
