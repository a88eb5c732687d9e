/*
 * Checks when the encoded bytes of a sync answer are reused and when they are built anew. Buffers
 * are compared by identity, since equal content would not show reuse.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressPage } from '../progress.ts';
import { SyncAnswers } from './reply-texts.ts';

describe('sync answers', () => {
  it('writes the answer of a page handed again once per version, and one without a version or with refusals each time', () => {
    const answers = new SyncAnswers();
    // The version is an empty object because only its identity serves as the key.
    const page: ProgressPage = { items: [{ key: 'word:apple', json: '{"reps":1}' }], cursor: 3, more: false, version: {} };
    const first = answers.bytes(page, []);
    expect(JSON.parse(first.toString())).toEqual({
      yuklendi: 1,
      cursor: 3,
      items: [{ key: 'word:apple', value: { reps: 1 } }],
      more: false,
      refused: [],
    });
    // the same version in another object is the same page; another app keeps its own
    expect(answers.bytes({ ...page }, [])).toBe(first);
    expect(new SyncAnswers().bytes(page, [])).not.toBe(first);
    const unkept = { ...page, version: undefined };
    expect(answers.bytes(unkept, [])).not.toBe(answers.bytes(unkept, []));
    // Refusals bypass the kept bytes although the version is the same; the next line shows that
    // they did not replace them either.
    expect((JSON.parse(answers.bytes(page, ['word:bad']).toString()) as { refused: string[] }).refused).toEqual(['word:bad']);
    expect(answers.bytes(page, [])).toBe(first);
  });
});
