import { storageKeys } from '@/core/storage';

/**
 * The browser's storage (where AsyncStorage keeps its keys as they are) answers at once, so the
 * first frame can already be the right tree. Undefined when it cannot be read.
 */
export function storedUserAtOnce(): string | null | undefined {
  return storedTextAtOnce(storageKeys.user);
}

/** The same for any storage key. */
export function storedTextAtOnce(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
