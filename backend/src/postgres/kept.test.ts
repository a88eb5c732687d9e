import { describe, expect, it } from 'vitest';
import { OwnMarks, pairNumber, WriteStamps } from './kept.ts';

describe('marks and stamps of this instance’s own writes', () => {
  // A minute of a busy instance: a message a few hundred times a second, each moving its pair and its receiver.
  const written = Array.from({ length: 20_000 }, (_, i) => [2 * i + 1, 2 * i + 2] as const);
  const others = Array.from({ length: 20_000 }, (_, i) => [100_001 + 2 * i, 100_002 + 2 * i] as const);

  it('a write always moves its own key, and seldom another’s', () => {
    const marks = new OwnMarks();
    const before = others.map(([a, b]) => marks.mark(pairNumber(a, b)));
    for (const [a, b] of written) {
      const mark = marks.mark(pairNumber(a, b));
      marks.move(pairNumber(a, b));
      marks.move(b);
      expect(marks.mark(pairNumber(a, b))).not.toBe(mark);
    }
    const moved = others.filter(([a, b], i) => marks.mark(pairNumber(a, b)) !== before[i]).length;
    // 40,000 moves over the slots: a few conversations kept by chance, not most of them
    expect(moved / others.length).toBeLessThan(0.2);
  });

  it('a key written after a reading counts as written since, one written before does not', () => {
    const stamps = new WriteStamps();
    stamps.stamp(7);
    const at = stamps.now();
    expect(stamps.writtenSince(7, at)).toBe(false);
    for (const [a] of written) stamps.stamp(a + 1000);
    stamps.stamp(7);
    expect(stamps.writtenSince(7, at)).toBe(true);
    const now = stamps.now();
    for (const [a] of written) stamps.stamp(a + 1000);
    const since = others.filter(([a]) => stamps.writtenSince(a, now)).length;
    expect(since / others.length).toBeLessThan(0.2);
  });
});
