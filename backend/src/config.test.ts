import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has the defaults that need no set-up', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseFile: 'data/lingvara.sqlite',
      latestAppVersion: '1.5.7',
      registrationsPerHour: 20,
      connectionsPerAddress: 64,
    });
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
    [{ PORT: '80a' }],
    [{ PORT: '70000' }],
    [{ DATABASE_URL: 'postgres://user:pw@host/db' }],
    [{ REGISTRATIONS_PER_HOUR: 'many' }],
    [{ CONNECTIONS_PER_ADDRESS: '-1' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
