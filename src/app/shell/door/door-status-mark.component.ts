/*
 * Draws a small tab at the top right with the door's connection and, above zero, the number of
 * waiting check-ins. It keeps no state: the offline door decides whether the mark shows and what
 * it says, and the queue gives the count. The connection's value becomes part of a class name, so
 * 'offline' has to match the style that turns the tab red. Taps pass through it to the page below.
 */
import { Component } from '@angular/core';
import { TranslateFilter } from '../../core/translate.pipe';
import { CheckInQueue } from './check-in-queue';
import { OfflineDoor } from './offline-door';

/** A small mark in a corner of every signed-in page: online, offline, and how many check-ins wait to be sent. */
@Component({
  selector: 'door-status-mark',
  standalone: true,
  imports: [TranslateFilter],
  template: `
    @if (door.showsMark) {
      <div class="door-status door-status--{{ door.connection }}" role="status" [attr.data-connection]="door.connection">
        <span class="door-status__dot" aria-hidden="true"></span>
        {{ (door.connection === 'online' ? 'ONLINE' : 'OFFLINE') | translate }}
        @if (queue.waiting > 0) {
          <span class="door-status__queued">· {{ queue.waiting }} {{ 'queued' | translate }}</span>
        }
      </div>
    }
  `,
  styles: `
    /* a tab hanging from the top edge on the right: above the title bars' buttons and the card's header */
    .door-status {
      position: fixed;
      z-index: 30000;
      top: var(--ion-safe-area-top, 0px);
      right: 0;
      padding: 0 8px 1px;
      border-radius: 0 0 0 8px;
      font:
        600 10px/14px system-ui,
        sans-serif;
      letter-spacing: 0.04em;
      color: #fff;
      background: rgba(29, 53, 87, 0.85);
      pointer-events: none;
    }
    .door-status__dot {
      display: inline-block;
      width: 7px;
      height: 7px;
      margin-right: 4px;
      border-radius: 50%;
      background: #69be28;
    }
    .door-status--offline {
      background: rgba(176, 32, 16, 0.92);
    }
    .door-status--offline .door-status__dot {
      background: #ffd166;
    }
  `,
})
export class DoorStatusMark {
  /**
   * Both are read by the template at each drawing, so they stay public, and a changed count or
   * connection shows without any copying here.
   */
  constructor(
    readonly door: OfflineDoor,
    readonly queue: CheckInQueue,
  ) {}
}
