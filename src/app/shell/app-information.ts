import { Injectable } from '@angular/core';

/** The root's part in the update notice: whether it may still open by itself this run. */
export interface UpdateNoticeHost {
  isShowAlertUpdate: boolean;
}

/** App-information refresh and update notice; filled in with the app-information refresh. */
@Injectable({ providedIn: 'root' })
export class AppInformation {
  checkInfoUpdate(_host: UpdateNoticeHost): void {}

  alertUpdateApp(): void {}
}
