import { describe, expect, it } from 'vitest';
import { HashGate } from './hash-gate.ts';

/** Work that ends when the test says so. */
const held = () => {
  let finish: (value: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { work: () => promise, finish, fail };
};

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the hash gate', () => {
  it('runs two at once, queues eight in order, and refuses the next at once', async () => {
    const gate = new HashGate(2, 8);
    const works = Array.from({ length: 10 }, held);
    const started: number[] = [];
    const results = works.map((w, i) =>
      gate.run(() => {
        started.push(i);
        return w.work();
      }),
    );
    await turn();
    expect(started).toEqual([0, 1]);
    expect(gate.load).toEqual({ running: 2, waiting: 8 });
    expect(await gate.run(() => Promise.resolve('late'))).toBeUndefined();

    works[1]!.finish('one');
    expect(await results[1]).toEqual({ value: 'one' });
    await turn();
    expect(started).toEqual([0, 1, 2]);
    // A failing hash frees its place too, and its caller sees the failure.
    works[0]!.fail(new Error('broken'));
    await expect(results[0]).rejects.toThrow('broken');
    await turn();
    expect(started).toEqual([0, 1, 2, 3]);
    for (const w of works) w.finish('done');
    await Promise.all(results.slice(2));
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
    expect(await gate.run(() => Promise.resolve('again'))).toEqual({ value: 'again' });
  });
});
