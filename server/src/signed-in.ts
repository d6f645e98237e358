import type { CredentialCheck, CredentialChecker } from './credentials.js';
import { refused } from './envelope.js';
import { REFUSAL } from './refusal-texts.js';
import type { StaffRow } from './staff.js';
import type { Database } from './db/database.js';

/** Query values by name; the first of repeated names counts. */
export type Query = Readonly<Record<string, string | undefined>>;

export interface ApiContext {
  db: Database;
  credentials: CredentialChecker;
  now: () => number;
  /** Scheme, host and port this request came to, for absolute picture addresses. */
  origin: string;
  /** The device token the request carries (its cookie). */
  device?: string;
  /** The address the request came from. */
  client?: string;
  /** Set by a credential check: the device token the answer hands the phone. */
  newDevice?: string;
}

/** Checks the credentials as the request's phone, keeping the token to hand it if it is due one. */
export async function checkCredentials(
  context: ApiContext,
  accountId: number,
  username: string,
  password: string,
  signingIn = false,
): Promise<CredentialCheck> {
  const check = await context.credentials.check(accountId, username, password, {
    device: context.device,
    client: context.client,
    signingIn,
  });
  if (check.outcome === 'valid' && check.newDevice) context.newDevice = check.newDevice;
  return check;
}

export type Answer = Record<string, unknown>;
/** `body`: the parsed JSON body of a POST request. */
export type Handler = (context: ApiContext, query: Query, body?: unknown) => Promise<Answer> | Answer;

export type SignedIn = StaffRow | 'locked' | undefined;

/** Credentials of a signed-in terminal: the account's id, the user name and the password. */
export async function signedInStaff(context: ApiContext, query: Query): Promise<SignedIn> {
  const accountId = /^\d{1,15}$/.test(query.account_id ?? '') ? Number(query.account_id) : undefined;
  const username = (query.username ?? '').trim();
  const password = query.password ?? '';
  if (accountId === undefined || !username || !password) return undefined;
  const check = await checkCredentials(context, accountId, username, password);
  return check.outcome === 'locked' ? 'locked' : check.outcome === 'valid' ? check.staff : undefined;
}

export function credentialRefusal(result: 'locked' | undefined): Answer {
  return result === 'locked'
    ? refused({ message: REFUSAL.tooManyAttempts }, 'throttled')
    : refused({ message: REFUSAL.signInAgain }, 'credentials');
}
