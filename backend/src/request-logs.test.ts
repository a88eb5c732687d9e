/*
 * Checks that the requestLogs setting turns request lines on or off, and that a query string stays
 * out of the log either way. The app logs into a stream that parses each line into an array, which
 * the test reads after closing the app.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { SqliteStore } from './sqlite/store.ts';

/** The app over an in-memory database, its log lines kept. */
async function appLogging(requestLogs: boolean | undefined) {
  const lines: { msg?: string; req?: { url?: string } }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the split leaves an empty piece after the last
      // newline, which JSON.parse would throw on.
      for (const line of chunk.toString().split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line) as (typeof lines)[number]);
      done();
    },
  });
  // An undefined setting leaves the key out altogether, so the app's own default is what gets
  // tested.
  const app = await buildApp({
    store: new SqliteStore(':memory:'),
    config: { latestAppVersion: '1.5.7', registrationsPerHour: 20, ...(requestLogs === undefined ? {} : { requestLogs }) },
    logger: { level: 'info', stream },
  });
  return { app, lines };
}

describe('request log lines', () => {
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('with requestLogs %s, a request is logged: %s (without its query string)', async (setting, logged) => {
    const { app, lines } = await appLogging(setting);
    await app.inject({
      method: 'POST',
      url: '/data.php?token=s3cret',
      payload: 'bilgi=5',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await app.close();
    const aboutRequests = lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed');
    expect(aboutRequests.length > 0).toBe(logged);
    // Searches everything logged, not just the request lines.
    expect(JSON.stringify(lines)).not.toContain('s3cret');
  });
});
