import { Browser } from '@capacitor/browser';
import { logFailure } from './diagnostic-log';

/** Opens a page of the service's web site in a browser over the app. */
export function openOverApp(url: string): void {
  Browser.open({ url }).catch(() => logFailure('the in-app browser could not be opened'));
}

/** Hands an address to the system (for "_system", the store app or the default browser). */
export function openWithTarget(url: string, target = '_system'): void {
  window.open(url, target, 'noopener');
}
