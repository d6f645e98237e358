import { tmpdir } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli.js';
import { maskedAddress } from '../src/db/postgres-database.js';
import { ENGINE, freshDatabase, startTestServer } from './helpers.js';

describe('a database address shown in the banner and the log', () => {
  it.each([
    ['postgres://orvika:s3cr%40t@db.lan:5432/events', 'postgres://orvika:***@db.lan:5432/events'],
    ['postgresql://orvika:pw@db.lan/events?sslmode=require', 'postgresql://orvika:***@db.lan/events?sslmode=require'],
    ['postgres://orvika@db.lan/events?password=pw&sslmode=require', 'postgres://orvika@db.lan/events?password=***&sslmode=require'],
    ['postgres://orvika@db.lan/events', 'postgres://orvika@db.lan/events'],
    // written unencoded, as node-postgres takes them: the host follows the last @
    ['postgres://orvika:door@2026@db.lan/events', 'postgres://orvika:***@db.lan/events'],
    ['postgres://orvika@db-server:pw@db.lan:5432/events', 'postgres://orvika@db-server:***@db.lan:5432/events'],
    ['postgres://orvika@db.lan:5432/events', 'postgres://orvika@db.lan:5432/events'],
    ['data/demo.sqlite', 'data/demo.sqlite'],
  ])('masks the password of %s', (address, shown) => {
    expect(maskedAddress(address)).toBe(shown);
  });

  it.skipIf(ENGINE !== 'postgres')('is masked by a running server that connected with a password in it', async () => {
    const database = await freshDatabase(tmpdir());
    // the test cluster trusts its socket: any password is taken
    const server = await startTestServer({ dbPath: database.location.replace('?', '?password=the-secret&') });
    try {
      expect(server.db.description).not.toContain('the-secret');
      expect(server.db.description).toContain('password=***');
      expect(server.logLines.join('\n')).not.toContain('the-secret');
    } finally {
      await server.close();
      await database.drop();
    }
  });
});

describe('a database address of another engine', () => {
  it('is refused by the commands, with its password masked, and made into no file', async () => {
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
    try {
      expect(await runCli(['events', '--db', 'mysql://door:pw@db.lan/events'])).toBe(2);
    } finally {
      spy.mockRestore();
    }
    expect(errors.join('\n')).toContain('mysql://door:***@db.lan/events is not a postgres:// address');
  });
});
