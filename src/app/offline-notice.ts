import {
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  Injector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { OVERLAY_CODE } from './overlays';

export const OFFLINE_TEXT =
  'You are offline. Solvari Match will carry on when the connection is back.';

/**
 * The app's own note while the device has no network: a toast at the top that
 * stays until the connection is back (or the run ends; the next run shows it
 * again if still offline).
 */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  private readonly injector = inject(Injector);
  private shown?: Promise<HTMLIonToastElement | undefined>;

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
    this.shown ??= OVERLAY_CODE.toast()
      .then((ToastController) =>
        this.injector.get(ToastController).create({
          message: OFFLINE_TEXT,
          position: 'top',
          duration: 0,
          cssClass: 'offline-notice',
        }),
      )
      .then(async (toast) => {
        await toast.present();
        return toast;
      })
      .catch(() => undefined);
  }

  private hide(): void {
    const shown = this.shown;
    this.shown = undefined;
    void shown?.then((toast) => toast?.dismiss()).catch(() => undefined);
  }
}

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
