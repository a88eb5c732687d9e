import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../test/harness.ts';

let outer: string;
let root: string;
let h: Harness;
beforeAll(async () => {
  // The served folder sits inside another one that holds a file the service must never hand out.
  outer = mkdtempSync(join(tmpdir(), 'lingvara-www-'));
  root = join(outer, 'www');
  mkdirSync(join(root, 'img', 'avatar'), { recursive: true });
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lingvara</title>');
  writeFileSync(join(root, 'img', 'user.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'img', 'avatar', 'a3.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'export {};');
  writeFileSync(join(outer, 'secret.txt'), 'outside');
  h = await makeHarness({ staticRoot: root });
});
afterAll(async () => {
  await h.close();
  rmSync(outer, { recursive: true, force: true });
});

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
    expect(response.headers['content-security-policy']).not.toMatch(/script-src|https?:|\*/);
  });

  it.each(['/../secret.txt', '/img/../../secret.txt', '/%2e%2e/secret.txt', '/img/%2e%2e/%2e%2e/secret.txt'])(
    'never leaves its folder for %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('outside');
    },
  );

  it('answers a missing file with 404', async () => {
    expect((await get('/img/avatar/a9.png')).statusCode).toBe(404);
  });
});
