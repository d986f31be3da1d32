/*
 * Checks the gate's order of service, its budgets and its shutdown, using tasks that finish only
 * when told to. Each test holds a slot open, queues others behind it, and reads the order of
 * starts from a shared log.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FairGate, ShuttingDown } from './fairGate';

/** A task that ends when told to, recording when it started. */
function task(log: string[], name: string) {
  let end!: () => void;
  const done = new Promise<void>((r) => (end = r));
  // The name is logged when the gate calls run, not when the task is made, so the log shows real
  // starts.
  return { run: () => (log.push(name), done.then(() => name)), end };
}

/**
 * setImmediate fires after pending promise callbacks, so by then the gate has freed the slot and
 * started the next task.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('FairGate', () => {
  it('runs few at once, gives a free slot to the key with fewest running, and refuses beyond the budgets', async () => {
    const gate = new FairGate({ concurrency: 1, perKey: 3, maxWaiting: 5 });
    const log: string[] = [];
    const t = Object.fromEntries(['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'd1', 'e1'].map((n) => [n, task(log, n)]));
    // The key is the name's first letter. a1 takes the slot and a2 and a3 wait; a4 would be a
    // fourth for a. b1, c1 and d1 bring the queue to 5, leaving no place for e1.
    const results = ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'd1', 'e1'].map((n) => [n, gate.run(n[0], t[n].run)] as const);
    const refused = results.filter(([, p]) => p === null).map(([n]) => n);
    assert.deepEqual(refused, ['a4', 'e1'], 'a4 over its key budget, e1 over the queue');
    assert.deepEqual(gate.size, { running: 1, waiting: 5 });
    // Once a1 ends no key has a task running, so the last start decides: b, c and d have none and
    // go before a2, in queue order.
    for (const name of ['a1', 'b1', 'c1', 'd1', 'a2']) {
      t[name].end();
      await tick();
    }
    assert.deepEqual(log, ['a1', 'b1', 'c1', 'd1', 'a2', 'a3']);
    t.a3.end();
    assert.deepEqual(await Promise.all(results.filter(([, p]) => p).map(([, p]) => p)), [
      'a1',
      'a2',
      'a3',
      'b1',
      'c1',
      'd1',
    ]);
    assert.deepEqual(gate.size, { running: 0, waiting: 0 });
    assert.notEqual(
      gate.run('a', async () => 1),
      null,
      'budgets come back',
    );
  });

  it('frees the slot of a task that throws', async () => {
    // With a budget of one and no queue, a slot that was not given back would make the next run
    // return null.
    const gate = new FairGate({ concurrency: 1, perKey: 1, maxWaiting: 0 });
    await assert.rejects(
      gate.run('a', () => Promise.reject(new Error('x')))!,
      /x/,
    );
    await assert.rejects(
      gate.run('a', () => {
        throw new Error('sync');
      })!,
      /sync/,
    );
    assert.equal(await gate.run('a', async () => 'ok'), 'ok');
  });

  it('at shutdown lets running tasks finish, refuses the waiting ones and every new one', async () => {
    const closing = new AbortController();
    const gate = new FairGate({ concurrency: 1, perKey: 5, maxWaiting: 5, closing: closing.signal });
    const log: string[] = [];
    const running = task(log, 'running');
    const waiting = task(log, 'waiting');
    const first = gate.run('a', running.run)!;
    const second = gate.run('b', waiting.run)!;
    closing.abort();
    await assert.rejects(second, ShuttingDown);
    await assert.rejects(
      gate.run('c', async () => 'late')!,
      ShuttingDown,
    );
    running.end();
    assert.equal(await first, 'running');
    assert.deepEqual(log, ['running'], 'the waiting task never started');
    // The caller's promise settles before the gate's own cleanup has surely run, so wait a turn
    // before reading size.
    await tick();
    assert.deepEqual(gate.size, { running: 0, waiting: 0 });
  });
});
