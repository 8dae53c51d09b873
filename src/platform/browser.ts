import { Browser } from '@capacitor/browser';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { logFailure } from './diagnostic-log';

/** How often a web page opened over the app is checked for having been closed. */
const CLOSED_CHECK_MS = 500;

/** Opens a page of the service's web site in a browser over the app. */
export function openOverApp(url: string): void {
  Browser.open({ url }).catch(() => logFailure('the in-app browser could not be opened'));
}

/**
 * Opens a page of the web site over the app, as `openOverApp` does, and calls `closed` once the
 * member has closed it. The returned function stops watching (the screen went away).
 */
export function openOverAppUntilClosed(url: string, closed: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let listener: PluginListenerHandle | undefined;
    const stop = () => {
      stopped = true;
      void listener?.remove();
    };
    void Browser.addListener('browserFinished', () => {
      stop();
      closed();
    }).then((handle) => {
      listener = handle;
      if (stopped) void handle.remove();
    });
    openOverApp(url);
    return stop;
  }
  // On the web the browser plugin opens a window and says nothing when it closes; opening it here
  // keeps hold of it, so its closing can be seen.
  const opened = window.open(url, '_blank');
  if (!opened) {
    logFailure('the web page could not be opened over the app');
    return () => undefined;
  }
  const timer = setInterval(() => {
    if (!opened.closed) return;
    clearInterval(timer);
    closed();
  }, CLOSED_CHECK_MS);
  return () => clearInterval(timer);
}

/** Hands an address to the system (for "_system", the store app or the default browser). */
export function openWithTarget(url: string, target = '_system'): void {
  window.open(url, target, 'noopener');
}
