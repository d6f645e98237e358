import type { Database } from 'better-sqlite3';
import type { CredentialChecker } from './credentials.js';
import { refused } from './envelope.js';
import { REFUSAL } from './refusal-texts.js';
import type { StaffRow } from './staff.js';
import { andThen } from './and-then.js';

/** Query values by name; the first of repeated names counts. */
export type Query = Readonly<Record<string, string | undefined>>;

export interface ApiContext {
  db: Database;
  credentials: CredentialChecker;
  now: () => number;
  /** Scheme, host and port this request came to, for absolute picture addresses. */
  origin: string;
}

export type Answer = Record<string, unknown>;
/** `body`: the parsed JSON body of a POST request. */
export type Handler = (context: ApiContext, query: Query, body?: unknown) => Promise<Answer> | Answer;

export type SignedIn = StaffRow | 'locked' | undefined;

/**
 * Credentials of a signed-in terminal: the account's id, the user name and the password.
 * Without a promise when the checker answers at once (proven credentials, a lock).
 */
export function signedInStaff(context: ApiContext, query: Query): SignedIn | Promise<SignedIn> {
  const accountId = /^\d{1,15}$/.test(query.account_id ?? '') ? Number(query.account_id) : undefined;
  const username = (query.username ?? '').trim();
  const password = query.password ?? '';
  if (accountId === undefined || !username || !password) return undefined;
  return andThen(context.credentials.check(accountId, username, password), (check) =>
    check.outcome === 'locked' ? 'locked' : check.outcome === 'valid' ? check.staff : undefined,
  );
}

export function credentialRefusal(result: 'locked' | undefined): Answer {
  return result === 'locked'
    ? refused({ message: REFUSAL.tooManyAttempts }, 'throttled')
    : refused({ message: REFUSAL.signInAgain }, 'credentials');
}
