import { createHmac, timingSafeEqual } from 'node:crypto';
import type { StaffRow } from './staff.js';

/**
 * A phone that has proven a staff member's password carries a token in a cookie, so a lock
 * made by someone else's guesses does not stop it, while a request without one gets no answer
 * but "throttled" for any password. Keyed by the member's password hash: no secret to keep,
 * the same in every process over the database and after a restart, and void once the password
 * changes.
 */
export const DEVICE_COOKIE = 'door_device';

const TRUST_MS = 180 * 24 * 60 * 60_000;
const TOKEN_FORM = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

function mac(staff: StaffRow, issuedAt: number): string {
  return createHmac('sha256', staff.password_hash).update(`${staff.id}.${issuedAt}`).digest('base64url');
}

export function deviceToken(staff: StaffRow, now: number): string {
  return `${staff.id}.${now}.${mac(staff, now)}`;
}

export function isTrustedDevice(token: string | undefined, staff: StaffRow, now: number): boolean {
  const parts = token === undefined ? null : TOKEN_FORM.exec(token);
  if (!parts || Number(parts[1]) !== staff.id) return false;
  const issuedAt = Number(parts[2]);
  if (issuedAt > now || now - issuedAt > TRUST_MS) return false;
  return timingSafeEqual(Buffer.from(parts[3]!), Buffer.from(mac(staff, issuedAt)));
}

/** The token a request's Cookie header carries, if any. */
export function deviceTokenOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const pair of cookieHeader.split(';')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === DEVICE_COOKIE) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/** Sent only with the terminal's own requests, never readable by a page's script. */
export function deviceCookie(token: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${token}; Path=/App/; Max-Age=${TRUST_MS / 1000}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
