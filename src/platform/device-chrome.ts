import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logFailure } from './diagnostic-log';

/** The status bar and the launch splash screen; a browser has neither, so it skips them. */
export const deviceChrome = {
  /**
   * The platform's ready signal: the page has loaded (Capacitor's bridge is up
   * before the app's code runs). Always given in a later turn. The toolkit's
   * own platform service would do the same, but each run's instance leaves six
   * listeners on the document for good.
   */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  },
  setDefaultStatusBarStyle(): void {
    native('status bar style', () => StatusBar.setStyle({ style: Style.Default }));
  },
  keepStatusBarOutsideApp(): void {
    native('status bar overlay', () => StatusBar.setOverlaysWebView({ overlay: false }));
  },
  hideLaunchSplash(): void {
    native('splash screen', () => SplashScreen.hide());
  },
};

function native(what: string, call: () => Promise<void>): void {
  if (!Capacitor.isNativePlatform()) return;
  call().catch(() => logFailure(`${what} could not be set`));
}
