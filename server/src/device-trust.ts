import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { StaffRow } from './staff.js';

/**
 * A phone that has proven a staff member's password carries a token in a cookie, so a lock
 * made by someone else's guesses does not stop it, while a request without one gets no answer
 * but "throttled" for any password. The phone's own wrong passwords during a lock are counted
 * under its token and lock it in turn: whoever holds a signed-out phone, or a copy of its
 * cookie, gets as many guesses a lock as the member has, beside the member's, no more. Keyed by
 * the member's password hash: no secret to keep, the same in every process over the database
 * and after a restart, and void once the password changes.
 */
export const DEVICE_COOKIE = 'door_device';

export const TRUST_MS = 180 * 24 * 60 * 60_000;
// member id, issue time, a random part that tells apart phones signed in at the same moment, MAC
const TOKEN_FORM = /^((\d{1,15})\.(\d{1,15})\.[A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

function mac(staff: StaffRow, device: string): string {
  return createHmac('sha256', staff.password_hash).update(device).digest('base64url');
}

export function deviceToken(staff: StaffRow, now: number): string {
  const device = `${staff.id}.${now}.${randomBytes(16).toString('base64url')}`;
  return `${device}.${mac(staff, device)}`;
}

/** A phone whose token holds: when it was issued, and the id its own failed checks count under. */
export interface TrustedDevice {
  id: string;
  issuedAt: number;
}

/** The phone the token stands for, when it is this member's, unchanged and not out of date. */
export function trustedDevice(token: string | undefined, staff: StaffRow, now: number): TrustedDevice | undefined {
  const parts = token === undefined ? null : TOKEN_FORM.exec(token);
  if (!parts || Number(parts[2]) !== staff.id) return undefined;
  const issuedAt = Number(parts[3]);
  if (issuedAt > now || now - issuedAt > TRUST_MS) return undefined;
  if (!timingSafeEqual(Buffer.from(parts[4]!), Buffer.from(mac(staff, parts[1]!)))) return undefined;
  return { id: parts[1]!, issuedAt };
}

/** Past half its time a token is handed out anew, so a phone in use never sees its own run out. */
export function isDueRenewal(device: TrustedDevice, now: number): boolean {
  return now - device.issuedAt > TRUST_MS / 2;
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
