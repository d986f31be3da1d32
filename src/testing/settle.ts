import { act } from '@testing-library/react-native';

/** Lets pending promise chains (storage, transport) run to their end. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Runs, inside act, the animation frames a navigator asks for when a screen opens or closes
 * (under jest a frame is a 0 ms timer), so that no state update lands after the test looked.
 */
export async function settleFrames(frames = 3): Promise<void> {
  await act(async () => {
    for (let i = 0; i < frames; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
