/*
 * Runs the word and sentence lookups over small frozen lists, which also shows that they build
 * their answers without changing the lists. Words are matched whole and case aside; records are
 * found by their exact English.
 */
import { describe, expect, it } from 'vitest';
import { exampleFor, sentenceByEnglish, wordByEnglish, wordsIn } from './examples';
import type { Sentence } from './records';

const sentence = (eng_cumle: string): Sentence => ({ eng_cumle, tr_cumle: `tr: ${eng_cumle}`, tr_izah: '' });
/**
 * Two sentences hold both "carry" and "bag", the longer one first, so taking the first match would
 * fail. "Scarf and cars" holds "scar", "car" and "ar" only inside longer words, so none of them
 * may lead to it.
 */
const sentences = Object.freeze([
  sentence('Could you carry this bag for me, please?'),
  sentence('I carry a bag.'),
  sentence('Scarf and cars are here.'),
  sentence("Don't worry about it."),
  sentence('Where is the CAR park?'),
]);

describe('a word in the sentence patterns', () => {
  it.each([
    ['carry', 'I carry a bag.'],
    ['Bag', 'I carry a bag.'],
    ['car', 'Where is the CAR park?'],
    ["don't", "Don't worry about it."],
    ['worry', "Don't worry about it."],
    ['scar', undefined],
    ['ar', undefined],
    ['park?', undefined],
  ])('finds "%s" as a whole word, case aside, in its shortest sentence', (word, found) => {
    expect(exampleFor(sentences, word)?.eng_cumle).toBe(found);
  });

  it('splits English into whole words with their apostrophes', () => {
    expect(wordsIn("It's the children's toy, isn't it?")).toEqual(["it's", 'the', "children's", 'toy', "isn't", 'it']);
  });

  it('finds records by their exact English, and nothing for a text that left the document', () => {
    expect(sentenceByEnglish(sentences, 'I carry a bag.')?.tr_cumle).toBe('tr: I carry a bag.');
    expect(sentenceByEnglish(sentences, 'i carry a bag.')).toBeUndefined();
    const words = Object.freeze([{ kelme_eng: 'apple', kelme_tr: 'elma' }]);
    expect(wordByEnglish(words, 'apple')?.kelme_tr).toBe('elma');
    expect(wordByEnglish(words, 'pear')).toBeUndefined();
  });
});
