import {
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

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
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      // Installing copies every file of the app: it waits until start-up, and
      // the shell's code that start-up fetches, are well out of the way.
      registrationStrategy: 'registerWithDelay:10000',
    }),
    provideEnvironmentInitializer(() => inject(OfflineNotice)),
  ]);
}
