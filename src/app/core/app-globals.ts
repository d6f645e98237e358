import { environment } from '../../environments/environment';
import type { AccountInfo, EmInfo, LanguageRecord, OptionApp } from './event-server';
import type { PageName } from './page-name';

/** What a test (or another build) may set instead of the compiled-in settings and the page origin. */
export interface AppGlobalsOverrides {
  /** The event server's base address; empty means the origin that served the terminal. */
  urlBase?: string;
  /** The origin that served the terminal, e.g. "http://localhost:8100". */
  origin?: string;
}

/** The one app-wide record: settings, request address builders and shared runtime state. */
export class AppGlobals {
  // settings, fixed at build time
  readonly AppV: string = '0.0.1';
  readonly AppName: string = 'Orvika';
  readonly AppStore: string = 'https://apps.apple.com/app/orvika-check-in/id6740213580';
  readonly PlayStore: string = 'https://play.google.com/store/apps/details?id=events.orvika.checkin';
  readonly urlBase: string;
  /** The year is taken once, at creation: a run going on into a new year keeps its year. */
  readonly copyRight: string = `© ${new Date().getFullYear()} Orvika Events`;

  // shared runtime state
  /** "android", "ios" or "windows" once the platform is ready; empty elsewhere. */
  AppOS = '';
  linkUpdate?: string;
  appStoreName?: string;
  AppVnew?: string;
  /** Milliseconds since the epoch before which the app information is not refreshed again. */
  infoUpdateTime?: number;
  /** The page that the back button makes the root page. */
  backClassPage?: PageName;
  isScanReward = false;
  optionApp: OptionApp = {};
  languages: Record<string, LanguageRecord> = {};
  langUsing: LanguageRecord = { id: 1, name: 'English', code: 'EN' };
  account_info: AccountInfo = {};
  em_info: EmInfo = { name: '', code: '', phone: '', email: '' };
  lg_account_id: string | number = '';
  lg_username = '';
  lg_password = '';

  constructor(overrides: AppGlobalsOverrides = {}) {
    this.urlBase = resolveUrlBase(overrides.urlBase ?? environment.urlBase, overrides.origin ?? globalThis.location?.origin);
  }

  /** The common stem of every request address. */
  urlBaseApi(): string {
    return this.urlBase + 'App/';
  }

  /** The address of a path of the app interface with the fixed query head. */
  urlApiGet(path: string): string {
    return (
      this.urlBaseApi() +
      path +
      '?appV=' +
      encodeQueryValue(this.AppV) +
      '&appName=' +
      encodeQueryValue(this.AppName) +
      '&appOS=' +
      encodeQueryValue(this.AppOS)
    );
  }

  /** Same address as `urlApiGet`; the name says nothing about the method (always GET). */
  urlApiPost(path: string): string {
    return this.urlApiGet(path);
  }

  /** Appends the signed-in credentials to an address that already holds a query. */
  urlAccount(address: string): string {
    return (
      address +
      '&account_id=' +
      encodeQueryValue(this.lg_account_id) +
      '&username=' +
      encodeQueryValue(this.lg_username) +
      '&password=' +
      encodeQueryValue(this.lg_password)
    );
  }
}

const UNRESERVED_BYTE = /^[A-Za-z0-9\-._~]$/;

/**
 * Percent-encodes a value as a URL query component: its UTF-8 bytes, with only A-Z a-z 0-9
 * - . _ ~ kept and every other byte as %XX (also ! * ' ( ), which encodeURIComponent keeps).
 */
export function encodeQueryValue(value: string | number): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(plainText(value))) {
    const char = String.fromCharCode(byte);
    encoded += UNRESERVED_BYTE.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return encoded;
}

/** A number in plain decimal form: integers beyond 1e21 too, without an exponent. */
function plainText(value: string | number): string {
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** Outside a browser (unit tests) there is no serving origin; a local address stands in. */
const ORIGIN_OUTSIDE_BROWSER = 'http://localhost';

/**
 * The server base address: the configured one, or the serving origin plus "/" when none is
 * configured (one build then serves any host). A configured address must be absolute, end
 * with "/", and use https unless it is local: the queries carry passwords.
 */
export function resolveUrlBase(configured: string, origin: string | undefined): string {
  if (configured === '') {
    return (origin ?? ORIGIN_OUTSIDE_BROWSER) + '/';
  }
  let address: URL;
  try {
    address = new URL(configured);
  } catch {
    throw new Error(`urlBase "${configured}" is not an absolute address`);
  }
  if (!configured.endsWith('/')) {
    throw new Error(`urlBase "${configured}" must end with "/"`);
  }
  if (address.protocol !== 'https:' && !(address.protocol === 'http:' && isLocalHost(address.hostname))) {
    throw new Error(`urlBase "${configured}" must use https:// (only a local server may use http://)`);
  }
  return configured;
}

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}
