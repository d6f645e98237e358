import { isEmptyValued } from './empty-valued';
import type { AccountInfo, EmInfo } from './event-server';
import type { CredentialStore, KeyValueStore } from './stores';

/** Every key the terminal keeps in the key-value store. */
export const StoreKey = {
  /** The number 1 once the terms were accepted; never removed. */
  agreement: '_agreement',
  /** The sign-in, without its password. */
  lgInfo: '_lgInfo',
  languages: 'languages',
  langUsing: 'langUsing',
  optionApp: 'optionApp',
  /** The door settings of the side menu: one field per setting. */
  doorSettings: 'doorSettings',
  /** The events this door admits, for the sign-in that chose them; removed at LOG OUT. */
  doorEvents: 'doorEvents',
  /** Check-ins made offline, oldest first, until the server has answered for them. */
  checkInQueue: 'checkInQueue',
  /** Queued check-ins the server did not accept (admitted twice, say), until the staff member clears them. */
  checkInProblems: 'checkInProblems',
} as const;

/** The credential-store entry holding the sign-in's password. */
export const LG_PASSWORD = '_lgPassword';

/** The sign-in of the staff member. */
export interface LoginRecord {
  /** As the server sent it. */
  account_id: string | number;
  username: string;
  /** Kept in the credential store, never in the stored record. */
  password: string;
  em_info?: EmInfo;
  account_info?: AccountInfo;
}

/** The record under "_lgInfo"; one written by an earlier version may still hold the password. */
type StoredLoginRecord = Partial<LoginRecord>;

/** Stores the sign-in: the record under "_lgInfo", its password in the credential store. Not awaited. */
export function setLogin(record: LoginRecord, store: KeyValueStore, credentials: CredentialStore): void {
  const { account_id, username, em_info, account_info } = record;
  ignoreOutcome(() => store.set(StoreKey.lgInfo, { account_id, username, em_info, account_info }));
  ignoreOutcome(() => credentials.set(LG_PASSWORD, record.password));
}

/** Removes the stored sign-in and its password. Not awaited. */
export function clearLogin(store: KeyValueStore, credentials: CredentialStore): void {
  ignoreOutcome(() => store.remove(StoreKey.lgInfo));
  ignoreOutcome(() => credentials.remove(LG_PASSWORD));
}

/**
 * The stored sign-in when usable: account id, user name and password all present and not
 * empty. The password comes from the credential store, else from an older record. Both reads
 * start together; a read that fails counts as nothing stored.
 */
export async function readLogin(store: KeyValueStore, credentials: CredentialStore): Promise<LoginRecord | undefined> {
  const [stored, secret] = await Promise.all([
    readOrNothing(() => store.get(StoreKey.lgInfo)),
    readOrNothing(() => credentials.get(LG_PASSWORD)),
  ]);
  if (typeof stored !== 'object' || stored === null) {
    return undefined;
  }
  const record = stored as StoredLoginRecord;
  const password = typeof secret === 'string' && secret !== '' ? secret : record.password;
  if (isEmptyValued(record.account_id) || isEmptyValued(record.username) || isEmptyValued(password)) {
    return undefined;
  }
  const usable: LoginRecord = { account_id: record.account_id, username: record.username, password };
  if (record.em_info !== undefined) {
    usable.em_info = record.em_info;
  }
  if (record.account_info !== undefined) {
    usable.account_info = record.account_info;
  }
  return usable;
}

/** Whether the stored agreement flag says the terms were accepted: it must equal 1. */
export function isAgreed(value: unknown): boolean {
  return value === 1;
}

async function readOrNothing<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/** Store writes are never awaited; a failed one changes nothing the terminal could act on. */
function ignoreOutcome(write: () => Promise<void>): void {
  try {
    write().catch(() => undefined);
  } catch {
    // a store that throws at the call is treated like one whose write failed
  }
}
