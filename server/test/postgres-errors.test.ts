/*
 * Pins how two predicates sort PostgreSQL and connection errors into three outcomes: worth another
 * try, refused as busy, or a fault to report. Each row hands both predicates one bare object and
 * compares the two answers as a pair, so a case that moves to another outcome fails under its own
 * name.
 */
import { describe, expect, it } from 'vitest';
import { isRetryableError, isUnavailableError } from '../src/db/postgres-database.js';

describe('a PostgreSQL error', () => {
  // Some rows carry only a `code` and others only a `message`, so the predicates have to cope with
  // either one absent and with objects that are no `Error`.
  it.each<[string, object, { retried: boolean; refusedAsBusy: boolean }]>([
    ['a deadlock victim', { code: '40P01' }, { retried: true, refusedAsBusy: true }],
    ['a serialisation failure', { code: '40001' }, { retried: true, refusedAsBusy: true }],
    [
      'the server shutting down',
      { code: '57P01', message: 'terminating connection due to administrator command' },
      { retried: false, refusedAsBusy: true },
    ],
    ['the server starting', { code: '57P03' }, { retried: false, refusedAsBusy: true }],
    ['a statement timed out', { code: '57014' }, { retried: false, refusedAsBusy: true }],
    ['no server on the socket', { code: 'ENOENT' }, { retried: false, refusedAsBusy: true }],
    ['a refused connection', { code: 'ECONNREFUSED' }, { retried: false, refusedAsBusy: true }],
    ['a host name that does not resolve', { code: 'ENOTFOUND' }, { retried: false, refusedAsBusy: true }],
    ['no name server answering', { code: 'EAI_AGAIN' }, { retried: false, refusedAsBusy: true }],
    ['no route to the network', { code: 'ENETUNREACH' }, { retried: false, refusedAsBusy: true }],
    ['a connection that ended', { message: 'Connection terminated unexpectedly' }, { retried: false, refusedAsBusy: true }],
    ['no connection in time', { message: 'timeout exceeded when trying to connect' }, { retried: false, refusedAsBusy: true }],
    ['a key taken', { code: '23505' }, { retried: false, refusedAsBusy: false }],
    ['a fault of the SQL', { code: '42601' }, { retried: false, refusedAsBusy: false }],
    ['text PostgreSQL cannot hold', { code: '22021' }, { retried: false, refusedAsBusy: false }],
  ])('%s is told apart: tried again, refused as busy, or a fault', (_case, error, expected) => {
    // A deadlock gives true and true: what is worth retrying is still refused as busy if it goes
    // on failing. `23505` gives false and false, which makes it a fault.
    expect({ retried: isRetryableError(error), refusedAsBusy: isUnavailableError(error) }).toEqual(expected);
  });
});
