import {
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { logFailure } from '../platform/diagnostic-log';

export const OFFLINE_TEXT =
  'You are offline. Solvari Match will carry on when the connection is back.';

/**
 * The app's own note while the device has no network: a banner above the app
 * that stays until the connection is back (or the run ends; the next run shows
 * it again if still offline). The app moves down by its height, so it covers
 * no control and takes no tap.
 */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  private banner?: HTMLElement;
  private sizes?: ResizeObserver;

  constructor() {
    const update = () => (navigator.onLine ? this.hide() : this.show());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
      this.hide();
    });
    update();
  }

  private show(): void {
    if (this.banner) return;
    const banner = document.createElement('div');
    banner.className = 'offline-banner';
    banner.setAttribute('role', 'status');
    banner.textContent = OFFLINE_TEXT;
    document.body.prepend(banner);
    // The text wraps on narrow screens: the room made for it follows its height.
    this.sizes = new ResizeObserver(() =>
      document.documentElement.style.setProperty(BANNER_HEIGHT, `${banner.offsetHeight}px`),
    );
    this.sizes.observe(banner);
    this.banner = banner;
  }

  private hide(): void {
    this.sizes?.disconnect();
    this.banner?.remove();
    this.banner = this.sizes = undefined;
    document.documentElement.style.removeProperty(BANNER_HEIGHT);
  }
}

/** The room above the app that the banner takes (global.scss moves the app down by it). */
const BANNER_HEIGHT = '--offline-banner-height';

/**
 * Installs the app from the browser and lets it open with no network: the
 * service worker of the production build (development builds have none), and
 * the offline note in every build.
 */
export function provideOfflineSupport(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(registerServiceWorkerLater),
    provideEnvironmentInitializer(() => inject(OfflineNotice)),
  ]);
}

/** Installing copies every file of the app: it waits until start-up is well out of the way. */
const SERVICE_WORKER_DELAY_MS = 10_000;
let serviceWorkerRegistration: ReturnType<typeof setTimeout> | undefined;

/**
 * Registers the worker once per page, whatever the number of runs. Registered
 * directly: Angular's client module for the worker only adds update and push
 * services, which the app does not use, to the code of start-up.
 */
function registerServiceWorkerLater(): void {
  if (isDevMode() || !('serviceWorker' in navigator) || serviceWorkerRegistration) return;
  serviceWorkerRegistration = setTimeout(() => {
    navigator.serviceWorker
      .register('ngsw-worker.js')
      .catch(() => logFailure('the service worker could not be registered'));
  }, SERVICE_WORKER_DELAY_MS);
}
