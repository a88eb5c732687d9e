/*
 * Requests files from the app through in-process injection and checks type, cache rule, security
 * headers, containment in the served folder and the choice of compressed copy. One setup serves
 * all the tests: it writes a small site to a temporary folder, compresses it and then starts the
 * harness on it. The tests only read that state, so they don't depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTree } from '../../tools/compress.ts';
import { makeHarness, type Harness } from '../test/harness.ts';

let outer: string;
let root: string;
let h: Harness;
let compressed: string[];
// a document large enough to be worth compressing, with Turkish letters so a wrong decoding shows
const document = JSON.stringify({
  kelmeler: Array.from({ length: 200 }, (_, i) => ({ kelme_eng: `word${i}`, kelme_tr: `sözcük ${i} ğüşıöç` })),
});
beforeAll(async () => {
  // The served folder sits inside another one that holds a file the service must never hand out.
  outer = mkdtempSync(join(tmpdir(), 'lingvara-www-'));
  root = join(outer, 'www');
  mkdirSync(join(root, 'img', 'avatar'), { recursive: true });
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lingvara</title>');
  // Only the four opening bytes of a PNG: the type checked below goes with the file's extension,
  // so no real picture is needed.
  writeFileSync(join(root, 'img', 'user.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'img', 'avatar', 'a3.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'export {};');
  mkdirSync(join(root, 'json'));
  writeFileSync(join(root, 'json', 'kelmeler'), document);
  writeFileSync(join(root, 'img', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(40)}</svg>`);
  writeFileSync(join(outer, 'secret.txt'), 'outside');
  // Runs after every file of the site is written, since it can only make copies of what is already
  // there; the returned list is checked below.
  compressed = compressTree(root);
  h = await makeHarness({ staticRoot: root });
});
afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
  await h.close();
  rmSync(outer, { recursive: true, force: true });
});

/**
 * Reads `h` when called, not when defined, because `h` is set only in beforeAll.
 */
const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('app files', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/img/user.png', 'image/png', 'public, max-age=2592000'],
    ['/img/avatar/a3.png', 'image/png', 'public, max-age=2592000'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s with its type and cache rule', async (url, type, cache) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it.each(['/', '/img/user.png', '/nothing-here.png'])('sends the security headers with %s', async (url) => {
    const response = await get(url);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'self'; /);
    // With no script-src, scripts fall under default-src 'self'; the pattern also refuses any http
    // or https origin and any wildcard.
    expect(response.headers['content-security-policy']).not.toMatch(/script-src|https?:|\*/);
  });

  it.each(['/../secret.txt', '/img/../../secret.txt', '/%2e%2e/secret.txt', '/img/%2e%2e/%2e%2e/secret.txt'])(
    'never leaves its folder for %s',
    async (url) => {
      const response = await get(url);
      // Any refusal will do, whichever layer gives it; the body check then proves that the text of
      // secret.txt did not come along.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('outside');
    },
  );

  it('answers a missing file with 404', async () => {
    expect((await get('/img/avatar/a9.png')).statusCode).toBe(404);
  });
});

describe('compressed copies', () => {
  it('compresses the text files of the build and leaves pictures as they are', () => {
    // The exact list also shows that the tiny index.html and script got no copy. Sorting makes the
    // check independent of the order in which the tree was walked.
    expect(compressed.sort()).toEqual(['img/logo.svg', 'json/kelmeler']);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ])('sends a document to a client accepting %s as %s, decoding to the same bytes', async (accept, encoding) => {
    const response = await h.app.inject({ method: 'GET', url: '/json/kelmeler', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The same URL has several encodings, so a cache must keep the replies apart by this request
    // header.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The raw bytes are needed here, as turning compressed data into a string would damage it.
    const body = response.rawPayload;
    // `document.length` counts characters, while the file on disk is longer in UTF-8: 8 two-byte
    // letters in each of 200 entries add 1600 bytes. The bound is therefore a little stricter than
    // a third of the file.
    expect(body.length).toBeLessThan(document.length / 3);
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body);
    expect(decoded.equals(Buffer.from(document))).toBe(true);
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/json/kelmeler', headers: { 'accept-encoding': 'identity' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(document);
  });

  it('keeps the type and cache rule of a compressed picture', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/img/logo.svg', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toContain('image/svg+xml');
    // cacheControlFor drops a trailing `.br` before it looks at the extension, so `logo.svg.br`
    // counts as `.svg` and gets 30 * 24 * 3600 = 2592000 seconds; with `.br` left on it would get
    // 'no-cache'.
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
  });
});
