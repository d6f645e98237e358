import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { hashPassword } from './passwords.js';
import { prepared } from './prepared.js';

export interface AccountRow {
  id: number;
  code: string;
  name: string;
}

/** A staff member with the account they belong to, read in one statement. */
export interface StaffRow {
  id: number;
  account_id: number;
  account_code: string;
  account_name: string;
  username: string;
  name: string;
  code: string;
  phone: string;
  email: string;
  password_hash: string;
  picture_token: string | null;
}

export function findAccountByCode(db: Database, code: string): AccountRow | undefined {
  return prepared(db, 'SELECT id, code, name FROM accounts WHERE code = ?').get(code) as AccountRow | undefined;
}

export function findStaff(db: Database, accountId: number, username: string): StaffRow | undefined {
  return prepared(
    db,
    `SELECT s.id, s.account_id, a.code AS account_code, a.name AS account_name, s.username, s.name, s.code, s.phone,
            s.email, s.password_hash, s.picture_token
       FROM staff s JOIN accounts a ON a.id = s.account_id
      WHERE s.account_id = ? AND s.username = ?`,
  ).get(accountId, username) as StaffRow | undefined;
}

export function staffPicture(db: Database, token: string): Buffer | undefined {
  const row = prepared(db, 'SELECT picture FROM staff WHERE picture_token = ? AND picture IS NOT NULL').get(token) as
    { picture: Buffer } | undefined;
  return row?.picture;
}

/** The staff record the terminal keeps whole; `img` only when there is a picture. */
export function staffInfo(staff: StaffRow, origin: string): Record<string, string> {
  const info: Record<string, string> = { name: staff.name, code: staff.code, phone: staff.phone, email: staff.email };
  if (staff.picture_token) info.img = `${origin}/staff/${staff.picture_token}.png`;
  return info;
}

export function accountInfo(staff: StaffRow): Record<string, string | number> {
  return { id: staff.account_id, name: staff.account_name, code: staff.account_code };
}

export interface NewStaff {
  accountId: number;
  username: string;
  name: string;
  code?: string;
  phone?: string;
  email?: string;
  /** A PNG shown on the terminal's home page. */
  picture?: Buffer;
}

/** Adds a staff member whose password is already hashed (`hashPassword`). */
export function insertStaff(db: Database, staff: NewStaff, passwordHash: string): number {
  const username = staff.username.trim();
  if (!username || /[\u0000-\u001f\u007f]/.test(username)) throw new Error('a username needs printable characters');
  if (findStaff(db, staff.accountId, username)) throw new Error(`username ${username} already exists in this account`);
  const result = prepared(
    db,
    `INSERT INTO staff (account_id, username, name, code, phone, email, password_hash, picture, picture_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    staff.accountId,
    username,
    staff.name,
    staff.code ?? '',
    staff.phone ?? '',
    staff.email ?? '',
    passwordHash,
    staff.picture ?? null,
    // the picture's address is not guessable from staff ids
    staff.picture ? randomBytes(16).toString('hex') : null,
  );
  return Number(result.lastInsertRowid);
}

/** Adds a staff member; the password is kept only as its scrypt hash. */
export async function createStaff(db: Database, staff: NewStaff, password: string): Promise<number> {
  if (!password) throw new Error('a password is needed');
  return insertStaff(db, staff, await hashPassword(password));
}
