/*
 * Draws up to two buttons from its inputs and reports each click through an output that carries no
 * value, so what a click does is left to the parent. The bell depends on one flag. The number of
 * languages picks between a list button, a button bearing the other language's name, and no
 * language button.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { language as languageIcon } from 'ionicons/icons';
import { BellIconDirective } from './bell-icon.directive';

/** The bell and language buttons at the right of the login and terms pages' title bar. */
@Component({
  selector: 'app-title-bar-buttons',
  standalone: true,
  imports: [IonButtons, IonButton, IonIcon, BellIconDirective],
  template: `
    <ion-buttons>
      @if (isShowAlert) {
        <ion-button class="btn-bell" aria-label="Update available" (click)="bell.emit()">
          <span class="bell-face" appBellIcon></span>
        </ion-button>
      }
      @if (langLen > 2) {
        <ion-button class="btn-language-list" aria-label="Languages" (click)="languageList.emit()">
          <ion-icon slot="icon-only" name="language" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      @if (langLen === 2) {
        <ion-button class="btn-language-next" fill="clear" (click)="nextLanguage.emit()">{{ langNextName }}</ion-button>
      }
    </ion-buttons>
  `,
  styles: `
    .bell-face {
      display: flex;
    }
    .btn-language-next {
      text-transform: uppercase;
    }
  `,
})
export class TitleBarButtons {
  @Input() isShowAlert = false;
  /**
   * More than 2 gives the list button and exactly 2 the button with the other name; the initial 1
   * gives neither.
   */
  @Input() langLen = 1;
  /** The other language's name, shown as it is (never through the dictionary). */
  @Input() langNextName: unknown = '';
  @Output() readonly bell = new EventEmitter<void>();
  @Output() readonly languageList = new EventEmitter<void>();
  @Output() readonly nextLanguage = new EventEmitter<void>();

  constructor() {
    // The template asks for this icon by the name "language", so the key must match it.
    addIcons({ language: languageIcon });
  }
}
