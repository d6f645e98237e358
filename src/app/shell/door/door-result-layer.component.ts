import { Component } from '@angular/core';
import { TranslateFilter } from '../../core/translate.pipe';
import { DoorResults } from './door-results';

/**
 * The result over everything, full screen: colour, a large shape and one or two words, so it
 * reads at arm's length and without colour. It takes no taps and fades by itself, so the alert
 * or field message beneath works as it does without it.
 */
@Component({
  selector: 'door-result-layer',
  standalone: true,
  imports: [TranslateFilter],
  templateUrl: './door-result-layer.component.html',
  styleUrl: './door-result-layer.component.scss',
})
export class DoorResultLayer {
  constructor(readonly results: DoorResults) {}
}
