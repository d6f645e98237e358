import type { Dictionary } from './dictionary';

/** Every answer of the event server. Other members belong to the request that was made. */
export interface ResponseEnvelope {
  /** Success when it compares loosely equal to 1. */
  success?: unknown;
  /** Field name -> message; the member "message" is a message for the whole request. */
  error_message?: unknown;
  /** A message for the whole request, read only when `error_message` is empty-valued. */
  message?: unknown;
  [member: string]: unknown;
}

/** The signed-in staff member, kept whole as the server sent it. */
export interface EmInfo {
  name: string;
  code: string;
  phone: string;
  email: string;
  /** Absolute address of the staff member's picture. */
  img?: string;
  [member: string]: unknown;
}

/** The account the staff member signed in to, kept whole as the server sent it. */
export interface AccountInfo {
  id?: string | number;
  name?: string;
  [member: string]: unknown;
}

export interface LanguageRecord {
  id: number;
  name: string;
  /** Also the record's key in the map of languages. */
  code: string;
  /** Version stamp of the dictionary, "YYYY-MM-DD HH:MM:SS" in UTC: sorts in time order. */
  date?: string;
  /** The dictionary; absent until fetched. */
  list?: Dictionary;
}

/** App options sent by the server. */
export interface OptionApp {
  isShowAppStore?: boolean;
  [member: string]: unknown;
}

/** A ticket as the lookup sends it; each member is shown as sent. */
export interface TicketRecord {
  org_name?: string;
  event_name?: string;
  cus_firstName?: string;
  cus_lastName?: string;
  ticket_type?: string;
  event_venue?: string;
  order_ref?: string;
  ticket_price?: string;
  currency?: string;
  atd_ref?: string;
  /** ISO 8601 date and time, with an offset or in the device's local time. */
  date_start?: string;
  date_end?: string;
  [member: string]: unknown;
}

/** Sign-in, "EmPost/Login". */
export interface LoginAnswer extends ResponseEnvelope {
  em_info?: EmInfo;
  account_info?: AccountInfo;
}

/** Ticket lookup, "Merchant/Get/checkInTicketsAttendee"; the scan page adds the looked-up `code`. */
export interface TicketLookupAnswer extends ResponseEnvelope {
  list?: TicketRecord;
  code?: string;
}

/** The card page's parameters: a lookup answer, and the attempt id of a check-in of it already sent. */
export interface TicketCardParams extends TicketLookupAnswer {
  attemptId?: string;
}

/** App information, "Setting/Get/appInfo". */
export interface AppInfoAnswer extends ResponseEnvelope {
  AppInfo?: { appV?: string; [member: string]: unknown };
  languages?: Record<string, LanguageRecord>;
  optionApp?: OptionApp;
  em_info?: EmInfo;
  account_info?: AccountInfo;
}

/** Dictionaries, "Setting/Get/languages": code -> the dictionary with its version stamp. */
export interface DictionaryAnswer extends ResponseEnvelope {
  list?: Record<string, { date?: string; list?: Dictionary }>;
}
