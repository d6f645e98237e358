import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The side menu. Its code comes in a chunk of its own once a page enables the menu (only the
 * home page does): an open asked for before the menu is on screen waits for it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  readonly id = 'idMenuRight';
  private arrive!: () => void;
  private readonly arrived = new Promise<void>((resolve) => (this.arrive = resolve));

  constructor(private readonly menuCtrl: MenuController) {}

  /** The menu element says it is ready (its first ionMenuChange). */
  markArrived(): void {
    this.arrive();
  }

  open(): Promise<boolean> {
    return this.arrived.then(() => this.menuCtrl.open(this.id));
  }

  /**
   * A back press: closes the menu when it is open, and says whether the menu took the press. A
   * menu still sliding takes it too: Ionic refuses to close one that moves, so it settles first.
   */
  async takeBackPress(): Promise<boolean> {
    const sliding = await this.menuCtrl.isAnimating();
    if (sliding) await this.settled();
    if (await this.menuCtrl.isOpen(this.id)) {
      void this.menuCtrl.close(this.id);
      return true;
    }
    return sliding;
  }

  private async settled(): Promise<void> {
    const menu = await this.menuCtrl.get(this.id);
    if (!menu) return;
    await new Promise<void>((resolve) => {
      const settled = () => {
        menu.removeEventListener('ionDidOpen', settled);
        menu.removeEventListener('ionDidClose', settled);
        resolve();
      };
      menu.addEventListener('ionDidOpen', settled);
      menu.addEventListener('ionDidClose', settled);
      void this.menuCtrl.isAnimating().then((sliding) => sliding || settled());
    });
  }
}
