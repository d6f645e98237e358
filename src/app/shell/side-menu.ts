import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MENU_ID = 'idMenuRight';

/**
 * The side menu's code comes in a chunk of its own once a page enables the menu (only the home
 * page does): an open asked for before the menu is on screen waits for it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private arrive!: () => void;
  private readonly arrived = new Promise<void>((resolve) => (this.arrive = resolve));

  constructor(private readonly menuCtrl: MenuController) {}

  /** The menu element says it is ready (its first ionMenuChange). */
  markArrived(): void {
    this.arrive();
  }

  open(): Promise<boolean> {
    return this.arrived.then(() => this.menuCtrl.open(MENU_ID));
  }
}
