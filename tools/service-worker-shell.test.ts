/*
 * Tests the list of files a service worker keeps for offline use and the cache name derived from
 * their content. Each test works on a temporary folder made of the real www files plus a
 * hand-written page and assets, so no bundler has to run. The expected pictures and sounds come
 * from scanning the app's sources, which ties the list to what the code names. Folders are noted
 * in a shared array and deleted after each test.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellFiles, stampServiceWorker } from './service-worker-shell.ts';

const ROOT = new URL('../', import.meta.url).pathname;
const dirs: string[] = [];
afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A build as Vite leaves it: the public folder, the page and its hashed files (and compressed copies). */
function build(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lingvara-shell-'));
  dirs.push(dir);
  cpSync(join(ROOT, 'www'), dir, { recursive: true });
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<script type="module" src="./assets/index-a1b2.js"></script>');
  writeFileSync(join(dir, 'assets/index-a1b2.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets/index-a1b2.js.br'), 'compressed');
  writeFileSync(join(dir, 'assets/index-c3d4.css'), 'body{}');
  return dir;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests are left out, because a path named only in a test is not one the app shows.
    return /\.(ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every picture and sound the app's own code names, the numbered account pictures spelled out. */
function filesTheAppShows(): string[] {
  const found = new Set<string>();
  // the screens, and the protocol that lists the account pictures
  for (const file of [...sources(join(ROOT, 'src')), ...sources(join(ROOT, 'protocol'))]) {
    const text = readFileSync(file, 'utf8');
    // Finds only paths written out in full. A template such as img/avatar/a${i}.png does not
    // match, since the pattern allows no $ or braces, so the next line adds a1 to a8.
    for (const [path] of text.matchAll(/\b(?:img|mp3)\/[\w/.-]+?\.(?:png|svg|gif|wav)\b/g)) found.add(path);
    if (text.includes('img/avatar/a${')) for (let i = 1; i <= 8; i++) found.add(`img/avatar/a${i}.png`);
  }
  return [...found].sort();
}

describe("the service worker's shell", () => {
  it('holds every picture and sound the screens show, the documents, the page and its hashed files', () => {
    const files = shellFiles(build());
    const shown = filesTheAppShows();
    // Guards the scan itself: if it found nothing, the comparison with an empty list below would
    // pass without checking anything.
    expect(shown).toEqual(
      expect.arrayContaining(['img/key.png', 'img/key-empty.png', 'img/crown.png', 'img/update.svg', 'img/avatar/a8.png']),
    );
    expect(files).toEqual(expect.arrayContaining(shown));
    expect(files).toEqual(
      expect.arrayContaining([
        './',
        'assets/index-a1b2.js',
        'assets/index-c3d4.css',
        'json/kelmeler',
        'json/cumleler',
        'json/nagillar',
        'manifest.webmanifest',
      ]),
    );
    // the worker itself and compressed copies are not files the app shows
    expect(files.filter((f) => f === 'sw.js' || f.endsWith('.br') || f === 'index.html')).toEqual([]);
  });

  it('names the cache after the content of every file, so a release that changes only a picture is a new cache', () => {
    const dir = build();
    const template = readFileSync(join(ROOT, 'www/sw.js'), 'utf8');
    const first = stampServiceWorker(dir, template);
    // The first stamp has already rewritten sw.js in this folder. The name stays the same because
    // the worker is not in the list that is hashed.
    expect(stampServiceWorker(dir, template).cache).toBe(first.cache);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain(`const CACHE = "${first.cache}";`);
    expect(worker).toContain(`const SHELL = ${JSON.stringify(first.files)};`);

    const names = new Set([first.cache]);
    // The changes pile up in one folder: a picture, then a sound, then a document, with the name
    // taken again after each.
    for (const change of [
      () => writeFileSync(join(dir, 'img/key.png'), readFileSync(join(dir, 'img/crown.png'))),
      () => writeFileSync(join(dir, 'mp3/success.wav'), 'another sound'),
      () => writeFileSync(join(dir, 'json/nagillar'), '{"nagillar":[]}'),
    ]) {
      change();
      names.add(stampServiceWorker(dir, template).cache);
    }
    // The first name plus one for each of three changes; a repeated name would collapse in the set
    // and leave fewer than 4.
    expect(names.size).toBe(4);
  });

  it('refuses a worker without the lines to fill, so the build cannot ship an empty shell', () => {
    expect(() => stampServiceWorker(build(), 'self.addEventListener("fetch", () => {});')).toThrow(/CACHE or SHELL/);
  });
});
