/** Devices read storage asynchronously: the stored user is not known before the first frame. */
export function storedUserAtOnce(): string | null | undefined {
  return undefined;
}

/** The same for any storage key. */
export function storedTextAtOnce(_key: string): string | null | undefined {
  return undefined;
}
