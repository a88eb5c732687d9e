import { describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has the defaults that need no set-up', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseFile: 'data/lingvara.sqlite',
      latestAppVersion: '1.5.7',
      registrationsPerHour: 20,
      connectionsPerAddress: 64,
      drainMs: 0,
      requestLogs: true,
      syncReaders: 1,
    });
  });

  it.each([
    ['0', 0],
    ['3', 3],
    ['64', 8],
  ])('reads SYNC_READERS=%j as %i reader threads, at most 8', (text, threads) => {
    expect(loadConfig({ SYNC_READERS: text }).syncReaders).toBe(threads);
  });

  it('refuses SYNC_READERS that is not a whole number', () => {
    expect(() => loadConfig({ SYNC_READERS: 'two' })).toThrow(ConfigError);
  });

  it.each([
    ['0', false],
    ['1', true],
    ['', true],
  ])('reads REQUEST_LOGS=%j as request log lines %s', (text, on) => {
    expect(loadConfig({ REQUEST_LOGS: text }).requestLogs).toBe(on);
  });

  it.each([
    ['var/chat.sqlite', 'var/chat.sqlite'],
    ['file:var/chat.sqlite', 'var/chat.sqlite'],
    ['file:///srv/chat%20db.sqlite', '/srv/chat db.sqlite'],
    [':memory:', ':memory:'],
  ])('reads DATABASE_URL %s as the file %s', (url, file) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseFile).toBe(file);
  });

  it.each([
    ['postgres://lingvara:s3cret@db.example:5433/chat', 'PostgreSQL at db.example:5433/chat'],
    ['postgresql://lingvara:s3cret@10.0.0.7/chat?sslmode=require', 'PostgreSQL at 10.0.0.7/chat'],
  ])('reads DATABASE_URL %s as PostgreSQL and names it without the user or password', (url, named) => {
    const config = loadConfig({ DATABASE_URL: url });
    expect(config.postgresUrl).toBe(url);
    expect(describeDatabase(config)).toBe(named);
  });

  it('reads TRUST_PROXY as the balancers whose forwarded address is believed', () => {
    expect(loadConfig({ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8' }).trustProxy).toEqual(['10.0.0.5', '10.1.0.0/16', 'fd00::/8']);
  });

  it.each([
    [{ PORT: '80a' }],
    [{ TRUST_PROXY: 'true' }],
    [{ TRUST_PROXY: '10.0.0.0/33' }],
    [{ TRUST_PROXY: '10.0.0.1,' }],
    [{ PORT: '70000' }],
    [{ DATABASE_URL: 'mysql://user:pw@host/db' }],
    [{ DATABASE_URL: 'postgres://user:pw@[host/db' }],
    [{ REGISTRATIONS_PER_HOUR: 'many' }],
    [{ CONNECTIONS_PER_ADDRESS: '-1' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
