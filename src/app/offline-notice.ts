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
import { logFailure } from '../platform/diagnostic-log';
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
