/*
 * Follows the browser's first contact with the relay: a listener is added, the socket opens, and
 * the hello must carry this browser's push token and the stored session token. The sockets are
 * plain objects that keep what was sent.
 */
import { writeToken } from '@/core/storage';
import type { RelaySocket } from './relay';
import { addNotificationListener, getPushToken, relayUrl, setRelaySocketFactory } from './push.web';

// The browser's storage, as the web build has it.
const items = new Map<string, string>();
// The installation id has to persist between calls. Without storage, the hello and the later
// getPushToken would each make up a different random id.
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  },
});

it("says hello to the relay with this browser's push token and the stored session token", async () => {
  await writeToken('tok-1');
  const sockets: (RelaySocket & { url: string; sent: string[] })[] = [];
  // Set before the listener is added, because listeners stay with the relay they joined.
  setRelaySocketFactory((url) => {
    const s = {
      url,
      sent: [] as string[],
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(t: string) {
        s.sent.push(t);
      },
      close() {},
    } as RelaySocket & { url: string; sent: string[] };
    sockets.push(s);
    return s;
  });
  const off = addNotificationListener(jest.fn());
  expect(relayUrl()).toBe('ws://localhost:3000/push/relay');
  expect(sockets.map((s) => s.url)).toEqual(['ws://localhost:3000/push/relay']);
  sockets[0].onopen?.();
  // The hello awaits both tokens, so it is sent some turns after onopen.
  await new Promise((r) => setTimeout(r, 0));
  const token = await getPushToken();
  expect(token).toMatch(/^web:.+/);
  expect(sockets[0].sent.map((t) => JSON.parse(t))).toEqual([{ type: 'hello', installation: token, token: 'tok-1' }]);
  off();
});
