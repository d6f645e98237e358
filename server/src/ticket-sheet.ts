/*
 * Builds one HTML page that shows a QR code and a caption for each ticket of the given accounts. A
 * single query fetches the rows already sorted, and one pass over them opens and closes a section
 * whenever the event heading changes. The codes are embedded as data URLs, so the page needs no
 * further request to show or print them. Row text goes through escapeHtml before it is placed in
 * the markup.
 */
import type { Queries } from './db/database.js';
import QRCode from 'qrcode';
import { readableInZone } from './dates.js';
import { formatPrice } from './money.js';
import { NOT_PENDING } from './pending-imports.js';

/**
 * The names must match the columns and aliases of the SELECT below, since the type argument of
 * db.all checks nothing at run time.
 */
interface SheetRow {
  ref: string;
  first_name: string;
  last_name: string;
  ticket_type: string;
  price_minor: number;
  currency: string;
  event_name: string;
  venue: string;
  starts_at: string;
  time_zone: string;
  org_name: string;
  /**
   * A count of check-ins, read only as zero or not zero.
   */
  checked_in: number;
}

/**
 * Turns each of the five characters into a numeric reference, so "<" becomes "&#60;". The single
 * pass does not escape the ampersands it adds, and the result fits both element text and quoted
 * attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A printable page of ticket QR codes (their text is the reference), grouped by event. */
export async function renderTicketSheet(db: Queries, accountCodes: readonly string[]): Promise<string> {
  // One placeholder is written per account code, so two codes give "IN (?, ?)". The loop below
  // relies on the ORDER BY, which keeps the tickets of an event next to each other.
  const rows = await db.all<SheetRow>(
    `SELECT t.ref, t.first_name, t.last_name, t.ticket_type, t.price_minor, t.currency, e.name AS event_name,
              e.venue, e.starts_at, e.time_zone, a.name AS org_name,
              (SELECT COUNT(*) FROM check_ins c WHERE c.ticket_id = t.id) AS checked_in
         FROM tickets t JOIN events e ON e.id = t.event_id JOIN accounts a ON a.id = e.account_id
        WHERE a.code IN (${accountCodes.map(() => '?').join(', ')}) AND ${NOT_PENDING}
        ORDER BY a.id, e.id, t.id`,
    accountCodes,
  );

  const sections: string[] = [];
  // Empty means that no section is open yet; a real title holds at least the separator.
  let currentEvent = '';
  for (const row of rows) {
    const eventTitle = `${row.org_name} · ${row.event_name}`;
    if (eventTitle !== currentEvent) {
      if (currentEvent) sections.push('</section>');
      currentEvent = eventTitle;
      sections.push(
        `<section><h2>${escapeHtml(eventTitle)}</h2><p>${escapeHtml(row.venue)} · ${escapeHtml(readableInZone(new Date(row.starts_at), row.time_zone))}</p>`,
      );
    }
    const qr = await QRCode.toDataURL(row.ref, { errorCorrectionLevel: 'M', margin: 2, width: 200 });
    sections.push(
      `<figure class="ticket${row.checked_in ? ' used' : ''}"><img src="${qr}" alt="QR code of ${escapeHtml(row.ref)}" width="200" height="200">` +
        `<figcaption><strong>${escapeHtml(row.ref)}</strong><br>${escapeHtml(`${row.first_name} ${row.last_name}`)}<br>` +
        `${escapeHtml(row.ticket_type)} · ${escapeHtml(formatPrice(row.price_minor, row.currency))} ${escapeHtml(row.currency)}` +
        `${row.checked_in ? '<br><em>checked in</em>' : ''}</figcaption></figure>`,
    );
  }
  // The loop closes a section only when the next one starts, so the last is closed here. Without
  // rows nothing was opened.
  if (currentEvent) sections.push('</section>');

  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo tickets</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #222; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin: 1.5rem 0 0.2rem; } p { margin: 0 0 0.8rem; color: #555; }
  section { display: flex; flex-wrap: wrap; gap: 0.8rem; }
  section > h2, section > p { flex-basis: 100%; }
  figure.ticket { margin: 0; padding: 0.5rem; border: 1px dashed #999; text-align: center; width: 210px; break-inside: avoid; }
  figure.used { opacity: 0.45; }
  figcaption { font-size: 0.85rem; line-height: 1.35; }
  @media print { body { margin: 0.5cm; } .note { display: none; } }
</style>
</head>
<body>
<h1>Demo tickets</h1>
<p class="note">Demo data only. Scan a code with the terminal, or type its reference. The last ticket belongs to another organiser and is refused.</p>
${sections.join('\n')}
</body>
</html>
`;
}
