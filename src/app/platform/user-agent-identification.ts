import type { IdentificationPort, PlatformKind } from './ports';

/**
 * Whether a browser with this user agent runs on the given platform. Each kind is tested on its
 * own: a Windows Phone agent also says "Android" and "iPhone", and the caller decides which wins.
 */
export function isPlatform(kind: PlatformKind, userAgent: string, maxTouchPoints: number): boolean {
  switch (kind) {
    case 'android':
      return /Android/i.test(userAgent);
    case 'ios':
      // iPadOS Safari presents itself as a Mac; only the touch screen gives it away
      return /iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/i.test(userAgent) && maxTouchPoints > 1);
    case 'windows':
      return /Windows/i.test(userAgent);
  }
}

export class UserAgentIdentification implements IdentificationPort {
  constructor(private readonly navigator: Navigator) {}

  is(kind: PlatformKind): boolean {
    return isPlatform(kind, this.navigator.userAgent, this.navigator.maxTouchPoints ?? 0);
  }
}
