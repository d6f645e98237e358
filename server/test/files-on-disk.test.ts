/*
 * Checks what the server leaves on disk: the permission bits of the SQLite files and of the TLS
 * key, and when a stored certificate is reused or replaced. Each test works in a temporary
 * directory that is created before it and removed after it, passed through one shared variable.
 * The database cases read the modes while the database is still open; the certificate cases call
 * ensureCertificate repeatedly on one folder and compare the answers with each other and with the
 * stored files.
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/sqlite-database.js';
import { insertAccount } from '../src/staff.js';
import { ensureCertificate } from '../src/tls-certificate.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'server-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits: a regular file's 0o100644 becomes 0o644.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the database files', () => {
  it.each([
    ['made new', () => undefined],
    [
      'left readable by all by an older version',
      async (path: string) => {
        const db = openSqlite(path);
        await insertAccount(db, 'OLD', 'Old');
        await db.close();
        // SQLite normally removes its -wal and -shm files when the last connection closes, so
        // empty ones are put back to be loosened as well.
        writeFileSync(`${path}-wal`, '');
        writeFileSync(`${path}-shm`, '');
        for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
      },
    ],
  ])('are readable by their owner only when %s', async (_case, before) => {
    // The data folder does not exist yet, so opening the database has to create it.
    const path = join(dir, 'data', 'events.sqlite');
    await before(path);
    const db = openSqlite(path);
    try {
      await insertAccount(db, 'NEW', 'New');
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(modeOf(file), file).toBe(0o600);
    } finally {
      await db.close();
    }
  });
});

describe('the TLS certificate', () => {
  const addressesIn = (cert: string) =>
    new X509Certificate(cert).subjectAltName!.split(', ').filter((name) => name.startsWith('IP Address:'));

  it('is kept while the machine has the same addresses and made anew for a new one, its key owner-only', async () => {
    const tls = join(dir, 'tls');
    const first = await ensureCertificate(tls, ['192.0.2.10']);
    expect(first.renewed).toBe(true);
    expect(addressesIn(first.cert)).toEqual(['IP Address:127.0.0.1', 'IP Address:0:0:0:0:0:0:0:1', 'IP Address:192.0.2.10']);
    // Loosened on purpose: the next call must tighten the key even though it keeps the
    // certificate.
    chmodSync(join(tls, 'key.pem'), 0o644);

    const again = await ensureCertificate(tls, ['192.0.2.10']);
    expect(again).toEqual({ ...first, renewed: false });
    expect(modeOf(join(tls, 'key.pem'))).toBe(0o600);

    const moved = await ensureCertificate(tls, ['198.51.100.7', '192.0.2.10']);
    expect(moved.renewed).toBe(true);
    expect(addressesIn(moved.cert)).toContain('IP Address:198.51.100.7');
    expect(readFileSync(join(tls, 'cert.pem'), 'utf8')).toBe(moved.cert);
    expect(readFileSync(join(tls, 'key.pem'), 'utf8')).toBe(moved.key);
    expect(modeOf(join(tls, 'key.pem'))).toBe(0o600);
  });

  it('is made anew once it has expired', async () => {
    const tls = join(dir, 'tls');
    const first = await ensureCertificate(tls, [], new Date('2024-01-01T00:00:00Z'));
    // Expiry plus 24 × 3,600,000 ms, passed in as the current time.
    const dayAfterExpiry = new Date(new Date(new X509Certificate(first.cert).validTo).getTime() + 24 * 3600_000);
    const later = await ensureCertificate(tls, [], dayAfterExpiry);
    expect(later.renewed).toBe(true);
    expect(later.cert).not.toBe(first.cert);
  });
});
