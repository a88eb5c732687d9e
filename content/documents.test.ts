/*
 * Holds the learning content to its rules: counts, order, lengths, allowed characters, duplicates
 * and British spelling. The documents are built once from the sources when the module loads, and
 * the first suite compares them with the shipped copies. The list suites then parse the built
 * text, so a stale shipped file fails only that comparison. The spelling suite goes back to the
 * sources, where it can name the file and record at fault. Most tests gather offenders into a list
 * and expect it empty, so one failure shows every bad record at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_DIR,
  FILLER_MARK,
  SENTENCE_CATEGORIES,
  WWW_JSON_DIR,
  buildDocuments,
  compareWords,
  parseStory,
  readSentenceCategories,
  readWords,
  type SentenceRecord,
  type StoryRecord,
  type WordRecord,
} from '../tools/content-sources.ts';
import { quizMeaning } from '../src/content/quiz.ts';
import { BRITISH_FORMS, findAmericanForms, listAmericanForms, type PlacedText } from './varieties.ts';

const shipped = (name: string) => readFileSync(join(WWW_JSON_DIR, name), 'utf8');
/**
 * Runs before any test is registered, so a source that makes the build throw fails the whole
 * module, not one test.
 */
const built = buildDocuments();

describe('shipped documents', () => {
  it.each(['kelmeler', 'cumleler', 'nagillar'] as const)(
    'www/json/%s is assembled from the current sources (run npm run build:content)',
    (name) => {
      // Compared to a boolean first, so a mismatch reports just `false` and not a diff of two
      // whole documents.
      expect(shipped(name) === built[name]).toBe(true);
    },
  );
});

describe('word list', () => {
  const words = (JSON.parse(built.kelmeler) as { kelmeler: WordRecord[] }).kelmeler;

  it('keeps the promise of more than 2000 words', () => {
    expect(words.length).toBeGreaterThanOrEqual(2050);
    expect(words.length).toBeLessThanOrEqual(2400);
  });

  it('has one well-formed English word per record, none twice, in list order', () => {
    // One apostrophe may join two runs of letters, as in "o'clock"; spaces, hyphens and digits
    // fail. A capital is accepted only as the first letter, so "TV" would be refused. The 14
    // characters include the apostrophe.
    const bad = words.filter(({ kelme_eng: w }) => !/^[A-Za-z]+(?:'[A-Za-z]+)?$/.test(w) || w.length > 14 || /[A-Z]/.test(w.slice(1)));
    expect(bad).toEqual([]);
    const seen = new Set<string>();
    // The comma expression records a first sighting and yields false, so only repeats are kept.
    // The set compares exactly, so words differing in case count as different here.
    const twice = words.filter(({ kelme_eng: w }) => (seen.has(w) ? true : (seen.add(w), false)));
    expect(twice).toEqual([]);
    // Each word must sort strictly after the one before it; neighbours that compare as equal fail
    // too.
    const outOfOrder = words.filter((w, i) => i > 0 && compareWords(words[i - 1]!.kelme_eng, w.kelme_eng) >= 0);
    expect(outOfOrder).toEqual([]);
  });

  it('gives every word one to four Turkish meanings separated by ", ", at most 47 characters in all', () => {
    const bad = words.filter(({ kelme_tr: tr }) => {
      // An empty meaning splits into one empty sense and is caught below, which enforces the
      // minimum of one. In "a,b" the comma has no space after it, so it stays inside a sense and
      // `includes(',')` finds it.
      const senses = tr.split(', ');
      return (
        senses.length > 4 || senses.some((s) => s.trim() === '' || s !== s.trim() || s.includes(',')) || /[\t;]/.test(tr) || tr.length > 47
      );
    });
    expect(bad).toEqual([]);
  });

  it('gives no two words the same meaning as the word game offers it (without the hints that name English)', () => {
    const byShown = new Map<string, string>();
    const clashes = words.flatMap(({ kelme_eng, kelme_tr }) => {
      const shown = quizMeaning(words, kelme_tr);
      const other = byShown.get(shown);
      // The map keeps the latest word, so three words A, B and C with one meaning are reported as
      // "A / B" and "B / C".
      byShown.set(shown, kelme_eng);
      return other ? [`${other} / ${kelme_eng}: ${shown}`] : [];
    });
    expect(clashes).toEqual([]);
  });

  it('gives no two words the same Turkish text, so the quiz never shows its right answer twice', () => {
    const byMeaning = new Map<string, string>();
    // Compares the raw text, hints included, where the test above compares what `quizMeaning`
    // returns.
    const clashes = words.flatMap(({ kelme_eng, kelme_tr }) => {
      const other = byMeaning.get(kelme_tr);
      byMeaning.set(kelme_tr, kelme_eng);
      return other ? [`${other} / ${kelme_eng}: ${kelme_tr}`] : [];
    });
    expect(clashes).toEqual([]);
  });
});

describe('sentence list', () => {
  const categories = readSentenceCategories();
  const sentences = (JSON.parse(built.cumleler) as { cumleler: SentenceRecord[] }).cumleler;
  const real = categories.filter((c) => !c.filler);

  it('holds exactly the 1247 records the category ranges cover, each category its own count', () => {
    expect(sentences).toHaveLength(1247);
    // Walks the ranges in order: each must begin right after the last index of the one before. A
    // range of 0 to 9 must be followed by one starting at 10, so gaps and overlaps both fail.
    let next = 0;
    for (const c of SENTENCE_CATEGORIES) {
      expect(c.first).toBe(next);
      next = c.last + 1;
    }
    expect(next).toBe(1247);
    // Both ends of a range are inclusive, hence the + 1. Filler categories are checked too, so
    // they must supply their full count.
    const wrong = categories
      .filter(({ category, records }) => records.length !== category.last - category.first + 1)
      .map(({ category, records }) => `${category.file}: ${records.length} of ${category.last - category.first + 1}`);
    expect(wrong).toEqual([]);
    // Progress output only; nothing is asserted about how many records are real.
    console.log(`sentence list: ${real.reduce((n, c) => n + c.records.length, 0)} real records of 1247`);
  });

  it('writes every written record in the shipped form', () => {
    const bad = real.flatMap(({ category, records }) =>
      records
        .map((r, i) => ({ r, where: `${category.file} #${i + 1}` }))
        .filter(
          ({ r }) =>
            [r.tr_cumle, r.eng_cumle, r.tr_izah].some((f) => f === '' || f !== f.trim() || f.includes(FILLER_MARK) || /\s{2}/.test(f)) ||
            r.eng_cumle.length > 220 ||
            r.eng_cumle.includes(' (') ||
            r.eng_cumle.startsWith('('),
        )
        .map(({ where, r }) => `${where}: ${r.eng_cumle}`),
    );
    expect(bad).toEqual([]);
  });

  it('never has the same English pattern twice', () => {
    const seen = new Map<string, number>();
    const twice: string[] = [];
    sentences.forEach((s, i) => {
      // Filler records are left out, so their repeats don't count as duplicates.
      if (s.eng_cumle.startsWith(FILLER_MARK)) return;
      // Case is ignored. The first index stays in the map, so every later repeat is reported
      // against the first occurrence; indexes count from 0 over the whole list.
      const key = s.eng_cumle.toLowerCase();
      if (seen.has(key)) twice.push(`${seen.get(key)} and ${i}: ${s.eng_cumle}`);
      else seen.set(key, i);
    });
    expect(twice).toEqual([]);
  });
});

describe('story list', () => {
  const stories = (JSON.parse(built.nagillar) as { nagillar: StoryRecord[] }).nagillar;

  it('ships twenty stories with short titles and texts of the promised length', () => {
    expect(stories).toHaveLength(20);
    // Lengths are those of the stored text, so each "<br>" adds four characters.
    const bad = stories.filter(
      (s) => s.nagil_ad === '' || s.nagil_ad.length > 40 || s.nagil_metn.length < 2000 || s.nagil_metn.length > 13000,
    );
    expect(bad.map((s) => `${s.nagil_ad}: ${s.nagil_metn.length}`)).toEqual([]);
    expect(stories.filter((s) => s.nagil_metn.length > 10000).length).toBeGreaterThanOrEqual(2);
  });

  it('uses "<br>" as its only markup', () => {
    // With every exact "<br>" removed, any remaining angle bracket or ampersand is a fault, which
    // rules out "<BR>" and entities such as "&amp;". The second pattern refuses whitespace on
    // either side of a break.
    const bad = stories.filter((s) => /[<>&]/.test(s.nagil_metn.replaceAll('<br>', '')) || /<br>\s|\s<br>/.test(s.nagil_metn));
    expect(bad.map((s) => s.nagil_ad)).toEqual([]);
  });

  it('turns blank-line paragraphs of a source into "<br><br>"', () => {
    // A single line break inside a paragraph becomes a space, and a run of blank lines still gives
    // just one pair of breaks.
    expect(parseStory('A Title\n\nFirst line\ngoes on.\n\n\nSecond one.\n')).toEqual({
      nagil_ad: 'A Title',
      nagil_metn: 'First line goes on.<br><br>Second one.',
    });
  });
});

describe('one English: British spelling and words', () => {
  it('finds American forms as whole words in any case, passing those a meaning names after "ABD:"', () => {
    // The matched text is returned as written, double space and capitals included. "Mr." counts
    // only with its full stop, and "Colorado" and "aftermath" show that a form inside a longer
    // word is no match.
    const cases: [string, string[]][] = [
      ['What color is it?', ['color']],
      ['The Gray cat sat in the CENTER of town.', ['Gray', 'CENTER']],
      ["My mom's flat is near the parking  lot.", ['mom', 'parking  lot']],
      ['Mr. Smith and Mrs. Jones', ['Mr.', 'Mrs.']],
      ['renk (ABD: color)', []],
      ['Colorado has colourful hills; the aftermath was mathematical.', []],
      ['Mr Smith met Dr Jones in the lift.', []],
      ['I filled out the form', ['filled out']],
    ];
    for (const [text, found] of cases)
      expect(
        findAmericanForms(text).map((h) => h.found),
        text,
      ).toEqual(found);
    expect(findAmericanForms('our favorite theater')).toEqual([
      { found: 'favorite', british: 'favourite' },
      { found: 'theater', british: 'theatre' },
    ]);
    expect(listAmericanForms([{ where: 'cumleler/x.tsv #3', text: 'a gray day' }])).toEqual(['cumleler/x.tsv #3: "gray" (use "grey")']);
  });

  it('writes every word card in British English and names the American form of a British one', () => {
    const words = readWords();
    expect(listAmericanForms(words.map((w) => ({ where: `kelmeler: ${w.kelme_eng}`, text: w.kelme_eng })))).toEqual([]);
    // Looks up the lower-cased word, so a capitalised entry is held to the same rule. The meaning
    // must contain "(ABD: " exactly, with the space.
    const unnamed = words.filter((w) => BRITISH_FORMS.has(w.kelme_eng.toLowerCase()) && !w.kelme_tr.includes('(ABD: '));
    expect(unnamed.map((w) => `${w.kelme_eng}\t${w.kelme_tr}: give the American form as "(ABD: …)"`)).toEqual([]);
  });

  it('writes the sentence patterns (as shown) and the stories in British English', () => {
    // Filler is skipped, and each text carries its place so that a finding leads back to a source
    // file. Stories are read file by file because the built document holds no file names.
    const texts: PlacedText[] = [
      ...readSentenceCategories()
        .filter((c) => !c.filler)
        .flatMap(({ category, records }) =>
          // The remark after "(" is never shown; it may say how Americans put it.
          records.map((r, i) => ({ where: `cumleler/${category.file} #${i + 1}`, text: r.eng_cumle.split('(')[0]! })),
        ),
      ...readdirSync(join(CONTENT_DIR, 'nagillar'))
        .filter((f) => f.endsWith('.txt'))
        .flatMap((file) => {
          const story = parseStory(readFileSync(join(CONTENT_DIR, 'nagillar', file), 'utf8'));
          // Title and text are placed separately, so the report tells which of the two to correct.
          return [
            { where: `nagillar/${file} (title)`, text: story.nagil_ad },
            { where: `nagillar/${file}`, text: story.nagil_metn },
          ];
        }),
    ];
    expect(listAmericanForms(texts)).toEqual([]);
  });
});
