/*
 * Checks the typed store against an in-memory port: how values are encoded, which text counts as
 * an integer, and how absent or damaged entries read. Raw port contents are compared too, because
 * the text format is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../testing/fake-platform';
import { K } from './keys';
import { createStore, parseStoredInt } from './store';

describe('store helpers', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['', null],
    ['1.5', null],
    ['12abc', null],
    [null, null],
  ])('reads %j as the integer %j', (text, value) => {
    expect(parseStoredInt(text)).toBe(value);
  });

  it('writes integers as decimal text and lists as compact JSON, and tells "0" from absence', () => {
    const port = new FakeStore();
    const store = createStore(port);
    store.write(K.level, 12);
    store.write(K.storyDays, [0, 5, 31]);
    store.write(K.record, '0');
    expect(port.snapshot()).toEqual({ leveleng: '12', eng_gun: '[0,5,31]', rekoreng: '0' });
    expect(store.has(K.record)).toBe(true);
    expect(store.has(K.wordsLearned)).toBe(false);
    // The fallback is returned but not stored, which the next line confirms on the port.
    expect(store.intOr(K.wordsLearned, 0)).toBe(0);
    expect(port.get(K.wordsLearned)).toBeNull();
    expect(store.list(K.storyDays)).toEqual([0, 5, 31]);
  });

  it('seeds only an absent key and returns what is stored', () => {
    const store = createStore(new FakeStore({ sozsayi_eng: '37' }));
    // The existing '37' wins over the offered 1 and comes back as text, not as a number.
    expect(store.seed(K.wordsLearned, 1)).toBe('37');
    expect(store.seed(K.sentencesLearned, 1)).toBe('1');
    expect(store.seed(K.blocked, [])).toBe('[]');
    expect(store.int(K.sentencesLearned)).toBe(1);
  });

  it('reads a damaged list as absent instead of failing', () => {
    // Two kinds of damage: the cut-off array makes JSON.parse throw, while the object parses but
    // fails the array check.
    const store = createStore(new FakeStore({ eng_gun: '[1,2', ignore_id_eng: '{"a":1}' }));
    expect(store.list(K.storyDays)).toBeNull();
    expect(store.list(K.blocked)).toBeNull();
  });

  it('removes keys', () => {
    const port = new FakeStore({ eng_username: 'ali' });
    createStore(port).remove(K.username);
    expect(port.keys()).toEqual([]);
  });
});
