import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
// From the toolkit's per-piece entries: see MyApp.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { FAILURE_TOAST_MS, Overlays, SUCCESS_TOAST_MS } from '../../app/overlays';
import { AppRestart, RELOAD_ACTION } from '../../app/restart';
import { StartUpScreen } from '../../app/start-up-screen';
import { openOverApp } from '../../platform/browser';
import { ApiReply, equals200, isFailure } from '../../services/api-result';
import { AuthService } from '../../services/auth.service';
import { SCREENS } from '../../app/screen-loaders';
import { ENDPOINT_SETTINGS } from '../../services/config';
import { isRecord } from '../../services/stored-json';
import { typedText } from '../shared/typed-text';

/** Shown when the exchange itself failed: there is no server text to pass on. */
export const NO_CONNECTION_TEXT =
  'Could not reach Solvari Match. Please check your connection and try again.';
/** Shown when the server refused without saying why. */
export const REFUSED_TEXT = 'Sign-in failed. Please try again.';

// The plain text field, bound to the screen's signals: the toolkit's Angular
// wrapper of it is made for Angular's forms, which this screen does not need.
defineInput();

/** The sign-in screen of a member who is not signed in. */
@Component({
  selector: 'app-splash',
  imports: [IonButton, IonContent, IonItem],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage implements OnInit {
  readonly action = input<unknown>();
  readonly email = signal('');
  readonly password = signal('');
  /** Marks a field left empty at the last attempt (`aria-invalid`), until something is typed in it. */
  readonly emailMissing = signal(false);
  readonly passwordMissing = signal(false);
  /** The screen start-up shows first draws nothing: it costs the start nothing. */
  protected readonly drawn = !inject(StartUpScreen).takeFirst();

  private readonly appRestart = inject(AppRestart);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly settings = inject(ENDPOINT_SETTINGS);
  // The root stack: this screen is only ever its root.
  private readonly nav = inject(IonNav);
  private readonly screens = inject(SCREENS);
  private signingIn = false;
  private readonly emailField = viewChild<ElementRef<HTMLIonInputElement>>('emailField');
  private readonly passwordField = viewChild<ElementRef<HTMLIonInputElement>>('passwordField');

  ngOnInit(): void {
    if (this.action() === RELOAD_ACTION) this.appRestart.restart();
  }

  async login(): Promise<void> {
    // The overlay that blocks a second tap opens asynchronously: until it is up,
    // a second tap or Enter must not send a second sign-in.
    if (this.signingIn) return;
    const email = this.email();
    const password = this.password();
    // Blanks count as typed: only an untouched field is incomplete.
    if (email.length === 0 || password.length === 0) {
      this.emailMissing.set(email.length === 0);
      this.passwordMissing.set(password.length === 0);
      await this.overlays.subtitleAlert('Invalid/Incomplete Credentials', 'ok');
      // The member goes on where the alert said something is missing.
      const missing = email.length === 0 ? this.emailField() : this.passwordField();
      void missing?.nativeElement.setFocus();
      return;
    }
    this.signingIn = true;
    const authenticating = this.overlays.loading('Authenticating...');
    const reply = await this.auth.login(email, password);
    // A success without a record to keep would sign no one in: it is a refusal.
    if (equals200(reply.code) && isRecord(reply.data)) {
      this.auth.saveLoginRecord(reply.data);
      this.auth.saveDeviceMark(reply.device);
      authenticating.close();
      // The note is up before the navigation (the restart may cut it short); a
      // note that cannot be shown must not keep the member from the shell.
      await this.overlays
        .toast('Login Successful. Please Wait...', SUCCESS_TOAST_MS)
        .catch(() => undefined);
      // The shell restarts the app, so every service picks up the new token.
      void this.nav.setRoot(await this.screens.tabs(), { action: RELOAD_ACTION });
    } else {
      authenticating.close();
      this.signingIn = false;
      void this.overlays.toast(refusalText(reply), FAILURE_TOAST_MS);
    }
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  protected readonly typed = typedText;

  forgotPass(): void {
    openOverApp(this.settings.site_url + '/forgot');
  }

  register(): void {
    openOverApp(this.settings.site_url + '/register');
  }
}

function refusalText(reply: ApiReply): string {
  if (isFailure(reply)) return NO_CONNECTION_TEXT;
  if (equals200(reply.code)) return REFUSED_TEXT;
  return typeof reply.error === 'string' && reply.error !== '' ? reply.error : REFUSED_TEXT;
}
