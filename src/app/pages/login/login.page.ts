import { Component, Inject, Input, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { AppGlobals, encodeQueryValue } from '../../core/app-globals';
import { isEmptyValued } from '../../core/empty-valued';
import type { LoginAnswer } from '../../core/event-server';
import type { HttpPort } from '../../core/http-port';
import { loading } from '../../core/loading';
import { setLogin } from '../../core/storage';
import type { CredentialStore, KeyValueStore } from '../../core/stores';
import { submitDataByGet, type SubmitHandlers } from '../../core/submit';
import { TranslateFilter } from '../../core/translate.pipe';
import { CREDENTIAL_STORE, HTTP_CLIENT, KEY_VALUE_STORE } from '../../platform/ports';
import { AppEvents } from '../../shell/app-events';
import type { LanguageChoice } from '../../shell/language-buttons';
import { Languages } from '../../shell/languages';
import { PageFooter } from '../shared/page-footer.component';
import { loadTitleBar, type TitleBarState } from '../shared/title-bar';
import { TitleBarButtons } from '../shared/title-bar-buttons.component';
import { RequiredText } from './required-text.directive';
import { LOGIN_FIELDS, type LoginField, SignInForm } from './sign-in-form';
import { AlertDialogs } from '../../shell/alert-dialogs';

type TypedSignIn = Record<LoginField, string>;

/** Sign-in of a staff member; success hands the choice of the next page to the root. */
@Component({
  selector: 'page-login',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonFooter,
    RequiredText,
    TranslateFilter,
    TitleBarButtons,
    PageFooter,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnDestroy, TitleBarState {
  @Input() params: unknown;

  readonly txtCopyRight: string;
  readonly txtVersionApp: string;
  /** The typed values; each key follows its field of the form at every change. */
  readonly dataPost: Partial<TypedSignIn> = {};
  readonly frmGroup = new SignInForm();
  erList: Record<string, string> = {};
  isShowPassword = false;
  isShowAlert = false;
  langLen = 1;
  langNext: Record<string, any> = {};
  inputLanguages: LanguageChoice[] = [];
  /** A sign-in is on its way: each sign-in counts toward the server's failure lock, so one at a time. */
  signingIn = false;

  private readonly onLoadData = () => this.loadPage();

  constructor(
    private readonly globals: AppGlobals,
    private readonly events: AppEvents,
    private readonly languages: Languages,
    private readonly alertCtrl: AlertDialogs,
    private readonly loadingCtrl: LoadingController,
    @Inject(HTTP_CLIENT) private readonly http: HttpPort,
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
    @Inject(CREDENTIAL_STORE) private readonly credentials: CredentialStore,
  ) {
    addIcons({ eye, 'eye-off': eyeOff });
    this.txtCopyRight = globals.copyRight;
    this.txtVersionApp = globals.AppV;
    events.publish('app:enableMenu', false);
    events.subscribe('login:loadData', this.onLoadData);
  }

  ionViewDidEnter(): void {
    this.loadPage();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('login:loadData', this.onLoadData);
  }

  loadPage(): void {
    loadTitleBar(this.globals, this);
  }

  /** A field's text at every change: the form state and `dataPost` hold the same. */
  onFieldInput(field: LoginField, text: string | null | undefined): void {
    this.frmGroup.value[field] = text ?? '';
    this.dataPost[field] = text ?? '';
  }

  /** LOGIN, or the enter key in a field; does nothing while a field is empty. */
  submitData(): void {
    // the overlay that blocks a second press takes a moment to come up: a quick second Enter gets here
    if (!this.frmGroup.valid || this.signingIn) return;
    this.signingIn = true;
    // the texts as typed at the press: they go to the server and, on success, into the store
    const typed: TypedSignIn = {
      account: this.dataPost.account ?? '',
      username: this.dataPost.username ?? '',
      password: this.dataPost.password ?? '',
    };
    this.erList = {};
    const overlay = loading(this.loadingCtrl);
    const address =
      this.globals.urlApiGet('EmPost/Login') + LOGIN_FIELDS.map((field) => `&${field}=${encodeQueryValue(typed[field])}`).join('');
    const handlers: SubmitHandlers<LoginAnswer> = {
      alertCtrl: this.alertCtrl,
      erList: this.erList,
      funFinish: () => {
        this.signingIn = false;
        overlay.dismiss();
      },
      funSuccess: (answer) => this.signIn(answer, typed),
    };
    void overlay.show().then(() => submitDataByGet(this.http, address, handlers));
  }

  showPassword(): void {
    this.isShowPassword = !this.isShowPassword;
  }

  showAlterUpdateApp(): void {
    this.events.publish('app:runAlertUpdate', {});
  }

  changeLanguage(): void {
    this.events.publish('app:setLanguages', this.langNext['code'], 'login');
  }

  openLanguage(): void {
    this.languages.openChooser(this.alertCtrl, this.inputLanguages, (code) => this.events.publish('app:setLanguages', code, 'login'));
  }

  /** A success answer without the staff or the account record signs nobody in. */
  private signIn(answer: LoginAnswer, typed: TypedSignIn): void {
    const { em_info, account_info } = answer;
    if (isEmptyValued(em_info) || isEmptyValued(account_info)) return;
    const account_id = account_info!.id ?? '';
    this.globals.account_info = account_info!;
    this.globals.em_info = em_info!;
    this.globals.lg_account_id = account_id;
    this.globals.lg_username = typed.username;
    this.globals.lg_password = typed.password;
    // not awaited: the home page reads the sign-in from the globals, not from the store
    setLogin({ account_id, username: typed.username, password: typed.password, em_info, account_info }, this.store, this.credentials);
    this.events.publish('app:setRootPage', 'home');
  }
}
