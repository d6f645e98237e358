import { Injectable } from '@angular/core';
import { AppGlobals } from '../../core/app-globals';
import { offlineDoorResult, type DoorResult } from '../../core/door/door-result';
import { decideOffline, readableTime, type OfflineDecision } from '../../core/door/offline-decision';
import { foldReference } from '../../core/door/reference-fold';
import { CheckInQueue } from './check-in-queue';
import { DoorEvents } from './door-events';
import { OfflineList } from './offline-list';

/** Looks tickets up in the offline list and queues their check-ins; what it says is marked as the list's, not the server's. */
@Injectable({ providedIn: 'root' })
export class OfflineLookup {
  constructor(
    private readonly globals: AppGlobals,
    private readonly list: OfflineList,
    private readonly queue: CheckInQueue,
    private readonly doorEvents: DoorEvents,
  ) {}

  /** The offline list's decision on a reference as typed or read, folded as the server folds it. */
  async decide(reference: string): Promise<OfflineDecision> {
    const code = foldReference(reference);
    await Promise.all([this.queue.readOtherTabs(), this.doorEvents.restored]);
    return decideOffline(code === '' ? undefined : await this.list.get(code), this.queue.find(code), this.chosenEvents());
  }

  /** The events this door admits when it chose some and knows them; undefined: every event. */
  private chosenEvents() {
    const { chosenIds, events } = this.doorEvents;
    return chosenIds.length > 0 && events !== undefined ? this.doorEvents.admitted : undefined;
  }

  /** A check-in the server took from this device: the offline list shows the ticket as used from now on. */
  recordOnlineCheckIn(reference: string): void {
    void this.list.markCheckedIn(foldReference(reference), new Date().toISOString(), this.staffName());
  }

  private staffName(): string {
    return this.globals.em_info.name || this.globals.lg_username;
  }

  /** Queues the check-in of a ticket, as the staff member signed in now, at the device's time. */
  queueCheckIn(reference: string, attendee: string, attemptId: string): void {
    this.queue.add({
      code: foldReference(reference),
      attempt_id: attemptId,
      checked_in_at: new Date().toISOString(),
      checked_in_by: this.staffName(),
      attendee,
      account_id: String(this.globals.lg_account_id),
      username: this.globals.lg_username,
    });
  }
}

/** What the server says to an empty field, said the same way while the list answers in its place. */
export const EMPTY_REFERENCE_TEXT = 'Please enter a ticket reference.';

/** The result to show for a refused offline decision: what the list says, and that it is only the list. */
export function offlineRefusal(decision: Exclude<OfflineDecision, { verdict: 'admit' }>): DoorResult {
  if (decision.verdict === 'not_found') return offlineDoorResult('offline_not_found', 'This ticket is not in the offline list.');
  if (decision.verdict === 'not_admitted') {
    const event = decision.ticket.event_name ?? '';
    return offlineDoorResult(
      'offline_not_admitted',
      decision.reason === 'other_event'
        ? `Offline list: this ticket is for ${event}, which this door does not admit.`
        : `Offline list: ${event} admits from ${readableTime(decision.event.admission_start)} to ${readableTime(decision.event.admission_end)}.`,
    );
  }
  const when = readableTime(decision.at);
  return offlineDoorResult(
    'offline_used',
    decision.here
      ? `Checked in offline on this device on ${when} by ${decision.by}.`
      : `Offline list: already checked in on ${when} by ${decision.by}.`,
  );
}

/** The result of a check-in queued offline. */
export const QUEUED_RESULT: DoorResult = offlineDoorResult('offline_valid', 'Checked in offline: sent when the server answers again.');
