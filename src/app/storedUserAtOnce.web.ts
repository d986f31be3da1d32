import { storageKeys } from '@/core/storage';

/**
 * The browser's storage (where AsyncStorage keeps its keys as they are) answers at once, so the
 * first frame can already be the right tree. Undefined when it cannot be read.
 */
export function storedUserAtOnce(): string | null | undefined {
  try {
    return window.localStorage.getItem(storageKeys.user);
  } catch {
    return undefined;
  }
}
