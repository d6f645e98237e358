import type { BrowserContext } from '@playwright/test';
import { isoInZone } from '../../server/src/dates';
import { foldKey } from '../../server/src/fold';
import type { RunningServer } from '../../server/src/server';
import { checkIn, findTicket, ticketRecord, type TicketRow } from '../../server/src/tickets';

const cutOff = new WeakSet<BrowserContext>();

/** Cuts the context's network, or gives it back; the stand-in's answers go and come with it. */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (offline) cutOff.add(context);
  else cutOff.delete(context);
  await context.setOffline(offline);
}

/**
 * The offline door's three requests, answered beside a reference server that lacks them, from
 * that server's own database (so a check-in through the server and one sent from a queue meet
 * in one table). The whole list comes in one page; the credentials are not checked here.
 */
export async function standInForDoorRequests(context: BrowserContext, server: RunningServer): Promise<void> {
  const { db } = server;
  const record = (row: TicketRow) => ({
    ...ticketRecord(row),
    ref_key: foldKey(row.ref),
    checked_in: row.checked_in_at === null ? 0 : 1,
    checked_in_at: row.checked_in_at === null ? '' : isoInZone(new Date(row.checked_in_at), row.time_zone),
    checked_in_by: row.checked_in_by ?? '',
  });
  const accountTickets = (accountId: number) =>
    (
      db.prepare('SELECT t.ref FROM tickets t JOIN events e ON e.id = t.event_id WHERE e.account_id = ? ORDER BY t.id').all(accountId) as {
        ref: string;
      }[]
    ).map(({ ref }) => findTicket(db, ref)!);
  const staffOf = (query: URLSearchParams) =>
    db
      .prepare('SELECT id, account_id FROM staff WHERE account_id = ? AND username = ?')
      .get(Number(query.get('account_id')), query.get('username')) as { id: number; account_id: number } | undefined;
  const searchFold = (text: string) => foldKey(text.normalize('NFD').replace(/\p{M}/gu, ''));

  await context.route(/\/App\/Door\//, async (route) => {
    // routing comes before the browser's own offline mode: without this the stand-in would still answer
    if (cutOff.has(context)) return route.abort('internetdisconnected');
    const url = new URL(route.request().url());
    const staff = staffOf(url.searchParams);
    if (!staff) return route.fulfill({ json: { success: 0, error_message: { message: 'Sign in again.' }, error_code: 'credentials' } });
    if (url.pathname.endsWith('/Door/Get/ticketList')) {
      return route.fulfill({ json: { success: 1, list: accountTickets(staff.account_id).map(record), cursor: 'all', more: 0 } });
    }
    if (url.pathname.endsWith('/Door/Get/searchAttendees')) {
      const q = searchFold(url.searchParams.get('q') ?? '');
      const hits = accountTickets(staff.account_id).filter((row) =>
        [row.first_name, row.last_name, `${row.first_name} ${row.last_name}`, row.order_ref, row.attendee_ref].some((text) =>
          searchFold(text).includes(q),
        ),
      );
      return route.fulfill({ json: { success: 1, list: hits.slice(0, 20).map(record) } });
    }
    if (url.pathname.endsWith('/Door/Post/checkInQueue')) {
      const { checkins } = route.request().postDataJSON() as { checkins: { code: string; attempt_id: string; checked_in_at: string }[] };
      const results = checkins.map(({ code, attempt_id, checked_in_at }) => {
        const ticket = findTicket(db, code);
        if (!ticket) return { attempt_id, status: 'not_found' };
        if (ticket.account_id !== staff.account_id) return { attempt_id, status: 'other_account' };
        const outcome = checkIn(db, ticket.id, staff.id, new Date(checked_in_at), attempt_id);
        const now = record(findTicket(db, code)!);
        const status = outcome === 'checked-in' ? 'accepted' : outcome === 'repeat' ? 'repeat' : 'conflict';
        return { attempt_id, status, checked_in_at: now.checked_in_at, checked_in_by: now.checked_in_by };
      });
      return route.fulfill({ json: { success: 1, results } });
    }
    return route.fallback();
  });
}
