/*
 * Checks the shown form of English sentences, which loses its bracketed remark, and the reading of
 * word documents from the local store, where an unusable text gives null.
 */
import { describe, expect, it } from 'vitest';
import { displayForm } from './display';
import { readDocument } from './documents';
import { K } from '../store/keys';
import { createStore } from '../store/store';
import { FakeStore } from '../testing/fake-platform';

describe('display form of an English sentence', () => {
  // The cut runs from the first opening bracket to the end and keeps a space before it, so 'One
  // (two) (three)' becomes 'One '.
  it.each([
    ['I would like to apply for ...', 'I would like to apply for ...'],
    ['Could I have the bill, please?(in a restaurant)', 'Could I have the bill, please?'],
    ['Excuse me (to a stranger)', 'Excuse me '],
    ['One (two) (three)', 'One '],
    ['(only a remark)', ''],
  ])('shows %j as %j', (eng, shown) => {
    expect(displayForm(eng)).toBe(shown);
  });
});

describe('stored documents', () => {
  it.each([
    ['absent', undefined, null],
    ['not JSON', '{"kelmeler":', null],
    ['without its root member', '{"words":[]}', null],
    ['well formed', '{"kelmeler":[{"kelme_eng":"cat","kelme_tr":"kedi"}]}', [{ kelme_eng: 'cat', kelme_tr: 'kedi' }]],
  ])('reads a copy that is %s', (_case, text, records) => {
    const port = new FakeStore(text === undefined ? {} : { engkelme: text });
    expect(readDocument(createStore(port), 'kelmeler')).toEqual(records);
  });

  it('parses a text once, shares its records unchangeable, and reads a changed or spoilt text anew', () => {
    const one = '{"kelmeler":[{"kelme_eng":"cat","kelme_tr":"kedi"}]}';
    const store = createStore(new FakeStore({ engkelme: one }));
    const first = readDocument(store, 'kelmeler');
    // toBe compares identity: the same array is handed out while the text is unchanged, and being
    // frozen it cannot be altered by one reader for the others.
    expect(readDocument(store, 'kelmeler')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    store.write(K.words, '{"kelmeler":[{"kelme_eng":"dog","kelme_tr":"köpek"}]}');
    expect(readDocument(store, 'kelmeler')).toEqual([{ kelme_eng: 'dog', kelme_tr: 'köpek' }]);
    store.write(K.words, '{"kelmeler":');
    expect(readDocument(store, 'kelmeler')).toBeNull();
    store.write(K.words, one);
    // After the spoilt text the records need only be equal again, not the same array.
    expect(readDocument(store, 'kelmeler')).toEqual(first);
  });
});
