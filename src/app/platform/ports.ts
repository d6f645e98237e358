import { InjectionToken } from '@angular/core';
import type { OfflineTicket } from '../core/door/offline-ticket';
import type { HttpPort } from '../core/http-port';
import type { CredentialStore, KeyValueStore } from '../core/stores';

/** One-time notice that the platform is ready; never resolves inside the call. */
export interface ReadinessPort {
  ready(): Promise<void>;
}

export type PlatformKind = 'android' | 'ios' | 'windows';

export interface IdentificationPort {
  is(kind: PlatformKind): boolean;
}

/** Hardware back button: only the highest-priority handler runs. */
export interface BackButtonPort {
  subscribe(priority: number, handler: () => void): () => void;
}

export interface StatusBarPort {
  styleDefault(): void;
}

export interface SplashScreenPort {
  hide(): void;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  files?: string[];
  url?: string;
}

/** The share sheet; its outcome is never reported. */
export interface ShareSheetPort {
  share(options: ShareOptions): void;
}

export interface LinkOpenerPort {
  open(url: string): void;
}

export interface ScanOptions {
  orientation: 'portrait';
  showTorchButton: boolean;
  showFlipCameraButton: boolean;
  /** How long a read result stays on screen, in ms. */
  resultDisplayDuration: number;
  prompt: string;
}

/** Resolves with the read text, or '' when closed without a read; rejects when the scanner cannot run. */
export interface BarcodeScannerPort {
  scan(options: ScanOptions): Promise<string>;
  /**
   * Keeps the view open and hands each read to `onRead` as it is made (the view holds it for
   * the result display time before it reads again) until it is closed, and resolves then;
   * rejects as `scan` does.
   */
  scanEach(options: ScanOptions, onRead: (text: string) => void): Promise<void>;
  /** Ends an open scan as its close button does (with ''); nothing when none is open. */
  close(): void;
  /**
   * Fetches what reading codes needs (the decoder) without opening the camera, so that it is at
   * hand after a start with no network; nothing to fetch where the browser reads codes itself.
   */
  prepare(): Promise<void>;
}

/** One tone of a short signal; tones play one after another. */
export interface Tone {
  frequencyHz: number;
  durationMs: number;
  /** Silence after the tone. */
  pauseMs?: number;
  wave: 'sine' | 'square' | 'triangle';
}

/** Short signals made in code; silent where the device cannot play them. */
export interface SoundPort {
  play(tones: readonly Tone[]): void;
}

/** Vibration pattern: on, off, on, ... in ms; ignored where the device has no vibration. */
export interface VibrationPort {
  vibrate(pattern: readonly number[]): void;
}

/** Where the offline list stands: the server's cursor after the last page kept, and when the last sync ended. */
export interface OfflineListState {
  cursor: string;
  /** Milliseconds since the epoch of the last sync that reached the end of the list; 0 before the first. */
  syncedAt: number;
}

/** The offline list of the account's tickets on the device, keyed by folded reference. */
export interface OfflineTicketsPort {
  get(refKey: string): Promise<OfflineTicket | undefined>;
  /** Adds or replaces a page of tickets together with the state after it. */
  putPage(tickets: readonly OfflineTicket[], state: OfflineListState): Promise<void>;
  state(): Promise<OfflineListState | undefined>;
  count(): Promise<number>;
  /** Every ticket in turn. */
  forEach(visit: (ticket: OfflineTicket) => void): Promise<void>;
  /** Removes every ticket and the state. */
  clear(): Promise<void>;
}

export const READINESS = new InjectionToken<ReadinessPort>('READINESS');
export const IDENTIFICATION = new InjectionToken<IdentificationPort>('IDENTIFICATION');
export const BACK_BUTTON = new InjectionToken<BackButtonPort>('BACK_BUTTON');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SPLASH_SCREEN');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE');
export const HTTP_CLIENT = new InjectionToken<HttpPort>('HTTP_CLIENT');
export const SHARE_SHEET = new InjectionToken<ShareSheetPort>('SHARE_SHEET');
export const LINK_OPENER = new InjectionToken<LinkOpenerPort>('LINK_OPENER');
export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerPort>('BARCODE_SCANNER');
export const SOUND = new InjectionToken<SoundPort>('SOUND');
export const VIBRATION = new InjectionToken<VibrationPort>('VIBRATION');
export const OFFLINE_TICKETS = new InjectionToken<OfflineTicketsPort>('OFFLINE_TICKETS');
