/** The largest id the integer keys hold on both engines (PostgreSQL's serial is 32 bits). */
export const MAX_ID = 2 ** 31 - 1;

/**
 * A path's id as a number; past MAX_ID it is 0, which names nothing, so that the lookup finds
 * nothing instead of failing in PostgreSQL with a value out of range.
 */
export function pathId(text: string): number {
  const id = Number(text);
  return Number.isSafeInteger(id) && id <= MAX_ID ? id : 0;
}
