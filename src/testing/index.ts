// The test kit. Only tests import it (lint refuses it anywhere else), so it never reaches a bundle.
export * from './backend';
export * from './alert';
export * from './render';
export * from './commerce';
export { emitPush, PUSH_TOKEN } from './push';
export { settle, settleFrames } from './settle';
