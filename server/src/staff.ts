import { randomBytes } from 'node:crypto';
import { matchesNoKey, type Database, type Queries } from './db/database.js';
import { foldKey } from './fold.js';
import { hashPassword } from './passwords.js';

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

export async function findAccountByCode(db: Queries, code: string): Promise<AccountRow | undefined> {
  if (matchesNoKey(code)) return undefined;
  return db.get<AccountRow>('SELECT id, code, name FROM accounts WHERE code_key = ?', [foldKey(code)]);
}

export function insertAccount(db: Queries, code: string, name: string): Promise<number> {
  return db.insert('INSERT INTO accounts (code, code_key, name) VALUES (?, ?, ?)', [code, foldKey(code), name]);
}

/**
 * Columns in the order of `StaffRow`'s members. The account id comes from the request: taken as
 * BIGINT, one past PostgreSQL's INTEGER matches no row there either, rather than failing.
 */
const FIND_STAFF_SQL = `
  SELECT s.id, s.account_id, a.code, a.name, s.username, s.name, s.code, s.phone, s.email, s.password_hash, s.picture_token
    FROM staff s JOIN accounts a ON a.id = s.account_id
   WHERE s.account_id = CAST(? AS BIGINT) AND s.username_key = ?`;

/** Read for a request with credentials whenever the database may have changed since the last read. */
export async function findStaff(db: Queries, accountId: number, username: string): Promise<StaffRow | undefined> {
  if (matchesNoKey(username)) return undefined;
  const row = await db.row(FIND_STAFF_SQL, [accountId, foldKey(username)]);
  if (!row) return undefined;
  return {
    id: row[0] as number,
    account_id: row[1] as number,
    account_code: row[2] as string,
    account_name: row[3] as string,
    username: row[4] as string,
    name: row[5] as string,
    code: row[6] as string,
    phone: row[7] as string,
    email: row[8] as string,
    password_hash: row[9] as string,
    picture_token: row[10] as string | null,
  };
}

export async function staffPicture(db: Queries, token: string): Promise<Buffer | undefined> {
  const row = await db.get<{ picture: Buffer }>('SELECT picture FROM staff WHERE picture_token = ? AND picture IS NOT NULL', [token]);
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

/** The user name a new staff member of the account would get, trimmed; refused when unprintable or taken. */
export async function newUsername(db: Queries, accountId: number, name: string): Promise<string> {
  const username = name.trim();
  if (!username || /[\u0000-\u001f\u007f]/.test(username)) throw new Error('a username needs printable characters');
  if (await findStaff(db, accountId, username)) throw new Error(`username ${username} already exists in this account`);
  return username;
}

/** Adds a staff member whose password is already hashed (`hashPassword`). */
export async function insertStaff(db: Queries, staff: NewStaff, passwordHash: string): Promise<number> {
  const username = await newUsername(db, staff.accountId, staff.username);
  return db.insert(
    `INSERT INTO staff (account_id, username, username_key, name, code, phone, email, password_hash, picture, picture_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      staff.accountId,
      username,
      foldKey(username),
      staff.name,
      staff.code ?? '',
      staff.phone ?? '',
      staff.email ?? '',
      passwordHash,
      staff.picture ?? null,
      // the picture's address is not guessable from staff ids
      staff.picture ? randomBytes(16).toString('hex') : null,
    ],
  );
}

/** Adds a staff member; the password is kept only as its scrypt hash. */
export async function createStaff(db: Queries, staff: NewStaff, password: string): Promise<number> {
  if (!password) throw new Error('a password is needed');
  return insertStaff(db, staff, await hashPassword(password));
}

/** Replaces a staff member's password; proven sign-ins with the old one stop working. */
export async function changeStaffPassword(db: Queries, staffId: number, password: string): Promise<void> {
  if (!password) throw new Error('a password is needed');
  const hash = await hashPassword(password);
  await db.run('UPDATE staff SET password_hash = ? WHERE id = ? AND removed_at IS NULL', [hash, staffId]);
}

/** Ends a removed member's user name; a user name never holds control characters, so it frees the name. */
const REMOVED_USERNAME_MARK = '\u001fremoved ';

/**
 * Removes a staff member from sign-in for good. The row stays, without password or picture, so
 * their check-ins keep showing their name; the user name is freed for someone new. Gives the
 * number of check-ins they made.
 */
export function removeStaff(db: Database, staffId: number, at: Date): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE staff SET removed_at = ?, username = username || ? || id, username_key = NULL, password_hash = '',
              picture = NULL, picture_token = NULL
        WHERE id = ? AND removed_at IS NULL`,
      [at.toISOString(), REMOVED_USERNAME_MARK, staffId],
    );
    return (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM check_ins WHERE staff_id = ?', [staffId]))!.n;
  });
}
