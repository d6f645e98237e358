/*
 * Checks which of the three platform kinds isPlatform reports for a user agent combined with a
 * number of touch points. Each row asks about all three kinds, so a kind reported by mistake fails
 * the row just as a missing one does. One agent can match several kinds at once, or none.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformKind } from './ports';
import { isPlatform } from './user-agent-identification';

/**
 * iPadAsMac serves three rows below: the text is the same, and only the touch count, 5 against 0
 * or 1, tells an iPad from a Mac.
 */
const agents = {
  androidChrome: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPadAsMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windowsPhone:
    'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.116 Mobile Safari/537.36 Edge/15.15063',
  windowsDesktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linuxChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe('isPlatform', () => {
  // each kind is tested on its own; which of several wins is the caller's rule
  it.each<[string, string, number, PlatformKind[]]>([
    ['Android Chrome', agents.androidChrome, 5, ['android']],
    ['iPhone Safari', agents.iPhoneSafari, 5, ['ios']],
    ['iPad Safari presenting as a Mac, with touch', agents.iPadAsMac, 5, ['ios']],
    ['a real Mac (no touch)', agents.iPadAsMac, 0, []],
    ['a Mac with a single touch point', agents.iPadAsMac, 1, []],
    ['Windows Phone that also says Android', agents.windowsPhone, 5, ['android', 'windows']],
    ['Windows desktop or tablet', agents.windowsDesktop, 10, ['windows']],
    ['desktop Linux Chrome', agents.linuxChrome, 0, []],
    ['empty agent', '', 0, []],
  ])('%s', (_name, userAgent, maxTouchPoints, expected) => {
    // filter keeps the order of this list, so an expected array must name its kinds in the order
    // android, ios, windows.
    const held = (['android', 'ios', 'windows'] as const).filter((kind) => isPlatform(kind, userAgent, maxTouchPoints));
    expect(held).toEqual(expected);
  });
});
