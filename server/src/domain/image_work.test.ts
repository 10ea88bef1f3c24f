/*
 * Tests how ImageWorkQueue hands out turns, using gates that keep work unfinished until the test
 * opens them. That makes the running and waiting counts exact at each step without timers.
 */
import { describe, expect, it } from 'vitest';
import { ImageWorkBusy, ImageWorkQueue } from './image_work.js';

// Work that finishes when the test says so.
function gate() {
  // The promise constructor runs its callback at once, so open is set before gate returns; the
  // exclamation mark tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, work: async () => opened };
}

describe('ImageWorkQueue', () => {
  it('runs as many at once as allowed, lets the next in as one ends, and refuses beyond the queue', async () => {
    const queue = new ImageWorkQueue({ running: 2, waiting: 1, retryAfterSeconds: 3 });
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    // Two runs take the free turns and call their work straight away, while the third waits in the
    // queue and has not pushed its number yet.
    const runs = gates.map((g, i) => queue.run(async () => (started.push(i), g.work())));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.inFlight).toEqual({ running: 2, waiting: 1 });

    const refused = queue.run(async () => 'never');
    await expect(refused).rejects.toThrow(ImageWorkBusy);
    await expect(refused).rejects.toMatchObject({ retryAfterSeconds: 3 });

    gates[0].open();
    await runs[0];
    // The ending run wakes the third through a resolved promise, which continues in a later
    // microtask, so the test yields before looking at started.
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates[1].open();
    gates[2].open();
    await Promise.all(runs);
    expect(queue.inFlight).toEqual({ running: 0, waiting: 0 });
  });

  it('answers what the work answers, and frees the turn when it fails', async () => {
    const queue = new ImageWorkQueue({ running: 1, waiting: 0, retryAfterSeconds: 1 });
    await expect(queue.run(async () => 42)).resolves.toBe(42);
    await expect(queue.run(async () => Promise.reject(new Error('unreadable')))).rejects.toThrow(
      'unreadable',
    );
    expect(queue.inFlight).toEqual({ running: 0, waiting: 0 });
    await expect(queue.run(async () => 'again')).resolves.toBe('again');
  });

  it('refuses at once when nothing may wait and all are busy', async () => {
    const queue = new ImageWorkQueue({ running: 1, waiting: 0, retryAfterSeconds: 1 });
    const held = gate();
    // The turn is taken before run first awaits, so the next call already finds the queue full.
    const running = queue.run(held.work);
    await expect(queue.run(async () => 'second')).rejects.toThrow(
      'The service is busy with other photos. Please try again in a moment.',
    );
    held.open();
    await running;
  });
});
