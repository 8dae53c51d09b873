import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logFailure } from './diagnostic-log';

/** The status bar and the launch splash screen; a browser has neither, so it skips them. */
export const deviceChrome = {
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
