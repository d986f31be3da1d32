/*
 * Tests the relay over fake sockets, covering the hello, acknowledgements, repeated ids,
 * unreadable messages and reconnection. The setup collects each socket the relay asks for, so the
 * length of that list tells how often it has connected. Tests play the server by calling the
 * socket's handlers, and fake timers let them step through the reconnection delays.
 */
import { createRelay, type RelaySocket } from './relay';

class FakeSocket implements RelaySocket {
  sent: unknown[] = [];
  closed = false;
  onopen: RelaySocket['onopen'] = null;
  onmessage: RelaySocket['onmessage'] = null;
  onclose: RelaySocket['onclose'] = null;
  onerror: RelaySocket['onerror'] = null;
  constructor(public url: string) {}
  send(text: string) {
    // Parsing here lets tests compare objects, and text that is not JSON would throw.
    this.sent.push(JSON.parse(text));
  }
  /**
   * Only notes the call and does not fire onclose; a test that needs the close event fires it
   * itself.
   */
  close() {
    this.closed = true;
  }
  /**
   * The hello comes from an async function, so two promise turns are given for it to be sent
   * before the test goes on.
   */
  async open() {
    this.onopen?.();
    await Promise.resolve();
    await Promise.resolve();
  }
  receive(msg: unknown) {
    // A string goes out as it is, which is how the 'hola' case delivers text that is not JSON.
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
}

function setup() {
  const sockets: FakeSocket[] = [];
  const relay = createRelay({
    url: () => 'wss://api.velto.cl/push/relay',
    hello: async () => ({ installation: 'web:abc', token: 'tok' }),
    socketFactory: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    remember: 3,
  });
  return { relay, sockets };
}

const note = (id: string, n = 1) => ({
  type: 'notification',
  id,
  notification: { data: { context: 'next-trip', n }, notificationId: `sys-${id}` },
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens one socket for all listeners, says hello and delivers to each', async () => {
  const { relay, sockets } = setup();
  const a = jest.fn();
  const b = jest.fn();
  relay.addListener(a);
  relay.addListener(b);
  expect(sockets).toHaveLength(1);
  expect(sockets[0].url).toBe('wss://api.velto.cl/push/relay');
  await sockets[0].open();
  expect(sockets[0].sent).toEqual([{ type: 'hello', installation: 'web:abc', token: 'tok' }]);
  sockets[0].receive({ type: 'ready' });
  sockets[0].receive(note('u1'));
  // The first message sent is the hello, so the slice leaves the answers to what was received;
  // 'ready' gets none.
  expect(sockets[0].sent.slice(1)).toEqual([{ type: 'ack', id: 'u1' }]);
  const delivered = { data: { context: 'next-trip', n: 1 }, notificationId: 'sys-u1' };
  expect(a).toHaveBeenCalledWith(delivered);
  expect(b).toHaveBeenCalledWith(delivered);
});

it('acknowledges repeats but delivers each id once, remembering a bounded number', async () => {
  const { relay, sockets } = setup();
  const cb = jest.fn();
  relay.addListener(cb);
  await sockets[0].open();
  // The second u1 is acknowledged but not delivered, so six messages give six acknowledgements and
  // five deliveries.
  for (const id of ['u1', 'u1', 'u2', 'u3', 'u4', 'u1']) sockets[0].receive(note(id));
  expect(sockets[0].sent.filter((m) => (m as { type: string }).type === 'ack')).toHaveLength(6);
  // u1 was forgotten after three newer ids, so its last repeat is delivered again.
  expect(cb.mock.calls.map(([n]) => n.notificationId)).toEqual(['sys-u1', 'sys-u2', 'sys-u3', 'sys-u4', 'sys-u1']);
});

it.each<[string, unknown]>([
  ['not JSON', 'hola'],
  ['a list', [1]],
  ['no id', { type: 'notification', notification: { data: {} } }],
  ['an unknown type', { type: 'other', id: 'x' }],
])('ignores a message that is %s', async (_, msg) => {
  const { relay, sockets } = setup();
  const cb = jest.fn();
  relay.addListener(cb);
  await sockets[0].open();
  expect(() => sockets[0].receive(msg)).not.toThrow();
  expect(cb).not.toHaveBeenCalled();
});

it('reconnects after close with a growing delay capped at 5 s, and says hello again', async () => {
  const { relay, sockets } = setup();
  relay.addListener(jest.fn());
  const waits: number[] = [];
  for (let i = 0; i < 6; i++) {
    const count = sockets.length;
    // Closes the newest socket without ever opening it, so the delay keeps growing from one round
    // to the next.
    sockets[count - 1].onclose?.();
    let waited = 0;
    // Time moves in steps of 100 ms until a new socket appears, which measures the delay to that
    // precision. It doubles from 500 to 4000, and the next doubling, 8000, is held at 5000.
    while (sockets.length === count) {
      jest.advanceTimersByTime(100);
      waited += 100;
    }
    waits.push(waited);
  }
  expect(waits).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
  const last = sockets[sockets.length - 1];
  await last.open();
  expect(last.sent).toEqual([{ type: 'hello', installation: 'web:abc', token: 'tok' }]);
});

it('an error followed by close schedules one reconnection', () => {
  const { relay, sockets } = setup();
  relay.addListener(jest.fn());
  sockets[0].onerror?.();
  sockets[0].onclose?.();
  // Ten seconds is well past the first delay of 500 ms, so a second scheduled reconnection would
  // show up as a third socket.
  jest.advanceTimersByTime(10_000);
  expect(sockets).toHaveLength(2);
});

it('closes when the last listener goes and does not come back', () => {
  const { relay, sockets } = setup();
  const offA = relay.addListener(jest.fn());
  const offB = relay.addListener(jest.fn());
  offA();
  expect(sockets[0].closed).toBe(false);
  offB();
  expect(sockets[0].closed).toBe(true);
  // The close event comes after the relay has closed the socket itself. With no listener left it
  // must not lead to a reconnection, however long the wait.
  sockets[0].onclose?.();
  jest.advanceTimersByTime(10_000);
  expect(sockets).toHaveLength(1);
  // A new listener brings the relay back at once, with no timer to wait for.
  relay.addListener(jest.fn());
  expect(sockets).toHaveLength(2);
});
