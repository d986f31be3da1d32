/*
 * Plays the browser side of the push relay in tests. It opens a WebSocket, sends the hello, and
 * resolves once the relay answers with ready or error, so a refused greeting also yields a handle
 * to inspect. Incoming frames collect in one array, which the handle's helpers filter, and acks
 * are left to the test so that a backlog can be kept on purpose.
 */
import type { IncomingHttpHeaders } from 'node:http';
import WebSocket from 'ws';
import { RELAY_PATH } from './relay';

export const TEST_ORIGIN = 'http://localhost:8081';
/** A browser installation id long enough to be taken for one. */
export const WEB = (n: string) => `web:${n.padEnd(20, '0')}`;

/**
 * Only type is common to the relay's frames: an error adds message, a notification adds id and
 * notification.
 */
export interface Frame {
  type: string;
  id?: string;
  message?: string;
  notification?: { data: Record<string, unknown>; notificationId: string };
}

/** A browser tab on the relay: says hello, collects frames, acks only when told. */
export async function browser(base: string, installation: string, token = '') {
  const ws = new WebSocket(`${base}${RELAY_PATH}`, { origin: TEST_ORIGIN });
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  // Each frame wakes the pending waiters, which test their predicate again and queue anew if it
  // still fails.
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  let upgradeHeaders: IncomingHttpHeaders = {};
  ws.once('upgrade', (res) => (upgradeHeaders = res.headers));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'hello', installation, token }));
  const until = async (pred: (f: Frame[]) => boolean) => {
    while (!pred(frames)) await new Promise<void>((r) => waiters.push(r));
  };
  await until((f) => f.some((x) => x.type === 'ready' || x.type === 'error'));
  return {
    ws,
    frames,
    closed,
    ready: frames[0]?.type === 'ready',
    /** The headers of the 101 answer (a proxy's among them). */
    upgradeHeaders,
    notifications: () => frames.filter((f) => f.type === 'notification'),
    contexts: () => frames.filter((f) => f.type === 'notification').map((f) => f.notification?.data.context),
    // Counts from the start of the connection, so frames that already arrived satisfy it.
    waitNotifications: (n: number) => until((f) => f.filter((x) => x.type === 'notification').length >= n),
    ack: (id: string) => ws.send(JSON.stringify({ type: 'ack', id })),
    close: async () => {
      ws.close();
      await closed;
    },
  };
}

export type TestBrowser = Awaited<ReturnType<typeof browser>>;
