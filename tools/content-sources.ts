/** Reads the content sources under content/ and builds the three documents the app ships. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WordRecord {
  kelme_eng: string;
  kelme_tr: string;
}
export interface SentenceRecord {
  tr_cumle: string;
  eng_cumle: string;
  tr_izah: string;
}
export interface StoryRecord {
  nagil_ad: string;
  nagil_metn: string;
}

/** One conversation category: its source file, label and inclusive index range in the sentence list. */
export interface SentenceCategory {
  set: number;
  label: string;
  file: string;
  first: number;
  last: number;
}

export const SENTENCE_CATEGORIES: readonly SentenceCategory[] = [
  { set: 1, label: 'Başvuru', file: '01-basvuru.tsv', first: 0, last: 144 },
  { set: 2, label: 'Bilimsel', file: '02-bilimsel.tsv', first: 145, last: 278 },
  { set: 3, label: 'Fatura ve Sipariş', file: '03-fatura-ve-siparis.tsv', first: 279, last: 389 },
  { set: 4, label: 'Randevu', file: '04-randevu.tsv', first: 390, last: 419 },
  { set: 5, label: 'Kişisel', file: '05-kisisel.tsv', first: 420, last: 564 },
  { set: 6, label: 'Seyahat', file: '06-seyahat.tsv', first: 565, last: 597 },
  { set: 7, label: 'Sağlık', file: '07-saglik.tsv', first: 598, last: 697 },
  { set: 8, label: 'Alışveriş', file: '08-alisveris.tsv', first: 698, last: 727 },
  { set: 9, label: 'Yemek', file: '09-yemek.tsv', first: 728, last: 792 },
  { set: 10, label: 'Konaklama', file: '10-konaklama.tsv', first: 793, last: 853 },
  { set: 12, label: 'Dolaşım', file: '12-dolasim.tsv', first: 854, last: 928 },
  { set: 13, label: 'Buluşma', file: '13-bulusma.tsv', first: 929, last: 957 },
  { set: 14, label: 'Belge işlemleri', file: '14-belge-islemleri.tsv', first: 958, last: 1086 },
  { set: 15, label: 'Çalışma', file: '15-calisma.tsv', first: 1087, last: 1120 },
  { set: 16, label: 'Üniversite', file: '16-universite.tsv', first: 1121, last: 1174 },
  { set: 17, label: 'Barınma', file: '17-barinma.tsv', first: 1175, last: 1221 },
  { set: 18, label: 'Tazminat', file: '18-tazminat.tsv', first: 1222, last: 1233 },
  { set: 19, label: 'Evcil hayvanlar', file: '19-evcil-hayvanlar.tsv', first: 1234, last: 1246 },
];

/** Marks generated stand-in records of a category whose source is not written yet. */
export const FILLER_MARK = '[filler]';

export const CONTENT_DIR = new URL('../content/', import.meta.url).pathname;
export const WWW_JSON_DIR = new URL('../www/json/', import.meta.url).pathname;

/** Data lines of a source file: blank lines and lines starting with "#" are skipped. */
function dataLines(text: string): { line: string; number: number }[] {
  return text
    .split('\n')
    .map((line, i) => ({ line: line.replace(/\r$/, ''), number: i + 1 }))
    .filter(({ line }) => line.trim() !== '' && !line.startsWith('#'));
}

function tsvRows(path: string, columns: number): string[][] {
  return dataLines(readFileSync(path, 'utf8')).map(({ line, number }) => {
    const cells = line.split('\t');
    if (cells.length !== columns) {
      throw new Error(`${path}:${number}: expected ${columns} tab-separated fields, found ${cells.length}`);
    }
    return cells;
  });
}

function listFiles(dir: string, ext: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith(ext))
      .sort();
  } catch {
    return [];
  }
}

/** Word order of the list: case-insensitive, ties broken by the exact text. */
export function compareWords(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** All word sources (content/kelmeler/*.tsv: english TAB turkish), sorted into list order. */
export function readWords(dir = join(CONTENT_DIR, 'kelmeler')): WordRecord[] {
  const words: WordRecord[] = [];
  for (const file of listFiles(dir, '.tsv')) {
    for (const [eng, tr] of tsvRows(join(dir, file), 2)) words.push({ kelme_eng: eng!, kelme_tr: tr! });
  }
  return words.sort((a, b) => compareWords(a.kelme_eng, b.kelme_eng));
}

function fillerSentence(category: SentenceCategory, n: number): SentenceRecord {
  return {
    tr_cumle: `${FILLER_MARK} ${category.label}: yer tutucu cümle ${n}`,
    eng_cumle: `${FILLER_MARK} Placeholder sentence ${n} of set ${category.set}`,
    tr_izah: `${FILLER_MARK} Bu kayıt gerçek içerikle değiştirilecek.`,
  };
}

/** Sentence sources per category (english TAB turkish TAB note); a missing category file becomes marked filler. */
export function readSentenceCategories(
  dir = join(CONTENT_DIR, 'cumleler'),
): { category: SentenceCategory; records: SentenceRecord[]; filler: boolean }[] {
  const present = new Set(listFiles(dir, '.tsv'));
  return SENTENCE_CATEGORIES.map((category) => {
    const size = category.last - category.first + 1;
    if (!present.has(category.file)) {
      return { category, records: Array.from({ length: size }, (_, i) => fillerSentence(category, i + 1)), filler: true };
    }
    const records = tsvRows(join(dir, category.file), 3).map(([eng, tr, izah]) => ({ tr_cumle: tr!, eng_cumle: eng!, tr_izah: izah! }));
    return { category, records, filler: false };
  });
}

/**
 * A story source (content/nagillar/NN-slug.txt): the title on the first line, then the text;
 * paragraphs are separated by blank lines and become "<br><br>" in the document.
 */
export function parseStory(text: string): StoryRecord {
  const [title = '', ...rest] = text.replace(/\r/g, '').split('\n');
  const paragraphs = rest
    .join('\n')
    .split(/\n\s*\n/)
    .map((p) =>
      p
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .join(' '),
    )
    .filter(Boolean);
  return { nagil_ad: title.trim(), nagil_metn: paragraphs.join('<br><br>') };
}

export function readStories(dir = join(CONTENT_DIR, 'nagillar')): StoryRecord[] {
  return listFiles(dir, '.txt').map((file) => parseStory(readFileSync(join(dir, file), 'utf8')));
}

/** The three documents as the files under www/json hold them. */
export function buildDocuments(): Record<'kelmeler' | 'cumleler' | 'nagillar', string> {
  return {
    kelmeler: JSON.stringify({ kelmeler: readWords() }),
    cumleler: JSON.stringify({ cumleler: readSentenceCategories().flatMap((c) => c.records) }),
    nagillar: JSON.stringify({ nagillar: readStories() }),
  };
}
