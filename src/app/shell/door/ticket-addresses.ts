import { Injectable } from '@angular/core';
import { AppGlobals, encodeQueryValue } from '../../core/app-globals';
import { DoorEvents } from './door-events';

const LOOKUP_PATH = 'Merchant/Get/checkInTicketsAttendee';
const CHECK_IN_PATH = 'Merchant/Post/checkInTicketsAttendee';

/** The addresses of a ticket's two requests at the door, with the signed-in account and the door's events. */
@Injectable({ providedIn: 'root' })
export class TicketAddresses {
  constructor(
    private readonly globals: AppGlobals,
    private readonly doorEvents: DoorEvents,
  ) {}

  lookup(reference: string): string {
    return (
      this.globals.urlAccount(this.globals.urlApiPost(LOOKUP_PATH)) +
      '&code=' +
      encodeQueryValue(reference) +
      this.doorEvents.queryParameter()
    );
  }

  /** The attempt id after the reference: a repeat under it is told it went through. */
  checkIn(reference: string, attemptId: string): string {
    return (
      this.globals.urlAccount(this.globals.urlApiPost(CHECK_IN_PATH)) +
      '&code=' +
      encodeQueryValue(reference) +
      '&attempt_id=' +
      encodeQueryValue(attemptId) +
      this.doorEvents.queryParameter()
    );
  }
}
