/*
 * Checks the order and the moment in which AppEvents calls its handlers. The handlers push marks
 * into a list that is compared as a whole, so a wrong order fails just as a missing or extra call
 * does. Delivery is synchronous, so the tests await nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from './app-events';

describe('AppEvents', () => {
  it('delivers in subscription order with the payload values, and ignores a topic nobody holds', () => {
    const events = new AppEvents();
    const seen: unknown[] = [];
    events.subscribe('app:setLanguages', (code, page) => seen.push(['first', code, page]));
    events.subscribe('app:setLanguages', (code) => seen.push(['second', code]));
    events.publish('app:setLanguages', 'FR', 'login');
    events.publish('home:loadData', {});
    expect(seen).toEqual([
      ['first', 'FR', 'login'],
      ['second', 'FR'],
    ]);
  });

  it('delivers a publication made inside a handler at once, before the outer one goes on', () => {
    const events = new AppEvents();
    const seen: string[] = [];
    events.subscribe('app:setLanguages', () => {
      seen.push('route');
      events.publish('login:loadData', {});
      seen.push('route done');
    });
    events.subscribe('login:loadData', () => seen.push('reload'));
    events.subscribe('app:setLanguages', () => seen.push('second'));
    events.publish('app:setLanguages', 'FR', 'login');
    // If nested publications were put off until the outer one ended, 'reload' would come last here
    // instead of second.
    expect(seen).toEqual(['route', 'reload', 'route done', 'second']);
  });

  it('skips a handler removed during a publication, and a handler added then waits for the next one', () => {
    const events = new AppEvents();
    const seen: string[] = [];
    const later = () => seen.push('later');
    const removed = () => seen.push('removed');
    events.subscribe('home:loadData', () => {
      seen.push('first');
      // The loop under way still walks the old list, which holds removed but not later; the check
      // before each call is what skips removed.
      events.unsubscribe('home:loadData', removed);
      events.subscribe('home:loadData', later);
    });
    events.subscribe('home:loadData', removed);
    events.publish('home:loadData', {});
    expect(seen).toEqual(['first']);
    events.publish('home:loadData', {});
    // The first handler subscribes later again on this second run, but that new subscription waits
    // for a third publication, so 'later' shows once.
    expect(seen).toEqual(['first', 'first', 'later']);
  });

  it('removes only the given subscription; a handler unsubscribing itself keeps the others', () => {
    const events = new AppEvents();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      // Taking itself out of the very array being walked would shift 'stays' into the place
      // already visited, and the first publication would miss it.
      events.unsubscribe('app:logOut', once);
    };
    events.subscribe('app:logOut', once);
    events.subscribe('app:logOut', () => seen.push('stays'));
    events.publish('app:logOut', true);
    events.publish('app:logOut', true);
    expect(seen).toEqual(['once', 'stays', 'stays']);
  });
});
