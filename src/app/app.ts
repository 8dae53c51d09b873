import { AfterViewInit, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular';
import { SplashPage } from '../pages/splash/splash.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { deviceChrome } from '../platform/device-chrome';
import { AuthService } from '../services/auth.service';
import { LoginRecord } from '../services/records';

/** The root of the app: one navigation stack that holds the sign-in screen or the tab shell. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav /></ion-app>`,
})
export class MyApp implements AfterViewInit {
  readonly rootPage = SplashPage;
  user: LoginRecord | false = false;

  private readonly nav = viewChild.required(IonNav);
  private readonly platform = inject(Platform);
  private readonly auth = inject(AuthService);
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
    void this.platform.ready().then(() => {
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
    void this.platform.ready().then(() => {
      if (this.ended) return;
      deviceChrome.setDefaultStatusBarStyle();
      deviceChrome.keepStatusBarOutsideApp();
      void this.nav().setRoot(this.user === false ? SplashPage : TabsPage, {}, { animated: false });
    });
  }
}
