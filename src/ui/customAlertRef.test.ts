import type { CustomAlertHandle } from './CustomAlert';
import { customAlertRef, publishCustomAlert } from './customAlertRef';

/**
 * Handles are compared by identity alone, so an object with a name is enough.
 */
const handle = (name: string) => ({ name }) as unknown as CustomAlertHandle;

describe('publishCustomAlert', () => {
  const a = handle('a');
  const b = handle('b');

  // One withdrawal per handle is enough, since publishing a handle twice moves it rather than
  // adding a second entry.
  afterEach(() => {
    publishCustomAlert(null, a);
    publishCustomAlert(null, b);
  });

  // Each row lists the argument tuples of successive calls. In the second, a, b, a leaves the list
  // as b, a, so a is current.
  test.each([
    ['the newest publish wins', [[a], [b]], b],
    ['publishing again brings an alert back on top', [[a], [b], [a]], a],
    ['withdrawing the newest falls back to the one under it', [[a], [b], [null, b]], a],
    ['withdrawing an older one keeps the newest', [[a], [b], [null, a]], b],
    ['withdrawing an alert that was never published changes nothing', [[a], [null, b]], a],
    ['null without an owner withdraws the current one', [[a], [b], [null]], a],
    ['withdrawing the last leaves none', [[a], [null, a]], null],
  ] as const)('%s', (_name, calls, expected) => {
    for (const [h, owner] of calls as readonly (readonly [CustomAlertHandle | null, CustomAlertHandle?])[]) {
      publishCustomAlert(h, owner);
    }
    expect(customAlertRef.current).toBe(expected);
  });
});
