import { Component } from '@angular/core';
import { DoorEvents } from './door-events';

/** Under a page's title: the events this door admits, when it does not admit them all. */
@Component({
  selector: 'door-events-title',
  standalone: true,
  template: `
    @if (names) {
      <div class="door-events-title">{{ names }}</div>
    }
  `,
  styles: `
    .door-events-title {
      padding: 0 16px 6px;
      font-size: 13px;
      font-weight: 600;
      color: var(--ion-color-medium, #636469);
      text-align: center;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
})
export class DoorEventsTitle {
  constructor(private readonly doorEvents: DoorEvents) {}

  /** Their names as last fetched; their ids while the names are not known. */
  get names(): string {
    const ids = this.doorEvents.chosenIds;
    if (ids.length === 0) return '';
    const known = new Map((this.doorEvents.events ?? []).map((event) => [event.id, event.name]));
    return ids.map((id) => known.get(id) ?? `#${id}`).join(' · ');
  }
}
