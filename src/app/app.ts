import { AfterViewInit, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
// Each piece from its own entry: what the first screen loads must not reach the
// toolkit's index, which would pull every piece a later screen uses into it.
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { preloadOverlayCode } from './overlays';
import { deviceChrome } from '../platform/device-chrome';
import { AuthService } from '../services/auth.service';
import { LoginRecord } from '../services/records';
import { followScreens } from './screen-focus';
import { FIRST_SCREEN, screens } from './screens';

/** The static view index.html shows until the first screen is up. */
const LAUNCH_VIEW_ID = 'launch';

/** The root of the app: one navigation stack that holds the sign-in screen or the tab shell. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  // Busy until start-up has chosen the first screen: a signed-in start shows the
  // sign-in screen for a moment before the shell replaces it.
  template: `<ion-app><ion-nav [attr.aria-busy]="starting() || null" /></ion-app>`,
})
export class MyApp implements AfterViewInit {
  readonly rootPage = FIRST_SCREEN;
  user: LoginRecord | false = false;
  protected readonly starting = signal(true);

  private readonly nav = viewChild.required(IonNav);
  private readonly auth = inject(AuthService);
  private ended = false;

  constructor() {
    const run = inject(DestroyRef);
    run.onDestroy(() => (this.ended = true));
    run.onDestroy(followScreens(document));
    void deviceChrome.ready().then(() => {
      deviceChrome.setDefaultStatusBarStyle();
      deviceChrome.hideLaunchSplash();
      this.user = this.auth.getUserData();
      this.initializeApp();
    });
  }

  /**
   * The stack's first root is set here rather than bound as an input: the stack
   * applies a bound root only once it has loaded, which may be after start-up's
   * own choice and would undo it. Calls on the stack run in the order made.
   */
  ngAfterViewInit(): void {
    void this.nav().setRoot(this.rootPage, {}, { animated: false });
  }

  initializeApp(): void {
    void deviceChrome.ready().then(async () => {
      if (this.ended) return;
      deviceChrome.setDefaultStatusBarStyle();
      deviceChrome.keepStatusBarOutsideApp();
      // The shell's code loads only for a member who is signed in.
      const root = this.user === false ? FIRST_SCREEN : await screens.tabs();
      if (this.ended) return;
      await this.nav().setRoot(root, {}, { animated: false });
      this.starting.set(false);
      // The first screen is up: the launch view drawn by index.html has served.
      document.getElementById(LAUNCH_VIEW_ID)?.remove();
      preloadOverlayCode();
    });
  }
}
