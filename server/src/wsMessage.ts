import type { RawData } from 'ws';

/** A socket's text frame as a JSON object; null for binary frames, bad JSON and non-objects. */
export function jsonObjectOf(raw: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(raw.toString());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
