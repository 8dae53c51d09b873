import { DestroyRef, Injectable, Injector, Type, inject } from '@angular/core';
import type { AlertController, LoadingController } from '@ionic/angular';

/** Success notes show for a second, failure texts for three. */
export const SUCCESS_TOAST_MS = 1000;
export const FAILURE_TOAST_MS = 3000;

/**
 * Each kind of overlay's code: it loads with the first overlay of its kind or
 * once the first screen is up (`preloadOverlayCode`), never before that screen.
 */
export const OVERLAY_CODE = {
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

/**
 * Fetches every overlay's code once the screen now set up has been painted,
 * while the network is there, so that an overlay asked for later (the offline
 * note above all) never waits for it or misses it.
 */
export function preloadOverlayCode(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const load of Object.values(OVERLAY_CODE)) load().catch(() => undefined);
    }),
  );
}

/**
 * A loading overlay that can be closed before it has finished opening: creating
 * and presenting are asynchronous, and an early close must still win.
 */
export class LoadingHandle {
  private closed = false;
  private element?: HTMLIonLoadingElement;

  constructor(controller: Pick<LoadingController, 'create'>, message: string) {
    void controller
      .create({ message, backdropDismiss: false })
      .then(async (element) => {
        this.element = element;
        // Closed before it was made (its code may still have been loading): never shown, gone at once.
        if (this.closed) return element.remove();
        await element.present();
        if (this.closed) await element.dismiss();
      })
      // Only when the run ended before the overlay was made: there is nothing left to cover.
      .catch(() => undefined);
  }

  /** Closing twice, or closing a closed overlay, does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.element?.dismiss();
  }
}

/** The feedback overlays every screen uses: loading, alerts, confirmations and toasts. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  loading(message: string): LoadingHandle {
    const controller = () => this.controller(OVERLAY_CODE.loading());
    return new LoadingHandle(
      { create: (options) => this.inOrder(async () => (await controller()).create(options)) },
      message,
    );
  }

  /** A one-button alert; `message` is shown as text. */
  async alert(message: string, button = 'OK'): Promise<void> {
    // Without a title the message is what names the dialog.
    const alert = await this.inOrder(async () =>
      (await this.alerts()).create({
        message,
        buttons: [button],
        htmlAttributes: { 'aria-label': message },
      }),
    );
    await alert.present();
  }

  /** The sign-in screen's variant: a sub-title instead of a message. Done once it has closed. */
  async subtitleAlert(subHeader: string, button: string): Promise<void> {
    const alert = await this.inOrder(async () =>
      (await this.alerts()).create({ subHeader, buttons: [button] }),
    );
    await alert.present();
    await alert.onDidDismiss();
  }

  /** "Cancel" only closes; "Yes" closes and runs the action. */
  confirm(header: string, message: string, action: () => void): Promise<void> {
    return this.choose(header, message, 'Cancel', 'Yes', action);
  }

  /** Two buttons: `later` only closes; `act` closes and runs the action. */
  async choose(
    header: string,
    message: string,
    later: string,
    act: string,
    action: () => void,
  ): Promise<void> {
    const alert = await this.inOrder(async () =>
      (await this.alerts()).create({
        header,
        message,
        buttons: [
          { text: later, role: 'cancel' },
          { text: act, handler: () => void action() },
        ],
      }),
    );
    await alert.present();
  }

  async toast(message: string, duration: number): Promise<void> {
    const toast = await this.inOrder(async () =>
      (await this.controller(OVERLAY_CODE.toast())).create({ message, duration }),
    );
    await toast.present();
  }

  /**
   * Overlays are made one after another, so they show in the order the screen
   * asked for them, whichever kind's code had to load first.
   */
  private made: Promise<unknown> = Promise.resolve();

  private inOrder<T>(make: () => Promise<T>): Promise<T> {
    const next = this.made.then(make);
    this.made = next.catch(() => undefined);
    return next;
  }

  private alerts(): Promise<AlertController> {
    return this.controller(OVERLAY_CODE.alert());
  }

  private async controller<T>(type: Promise<Type<T>>): Promise<T> {
    return this.injector.get(await type);
  }
}

/**
 * The overlay members shared by the screens that show loading overlays. Each
 * operation holds the overlay it opened and closes that one, so two operations
 * never close each other's; what is still open when the screen goes, goes too.
 */
export abstract class FeedbackPage {
  protected readonly overlays = inject(Overlays);
  private readonly open = new Set<LoadingHandle>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.open.forEach((overlay) => overlay.close()));
  }

  /** Waits for `work` under a loading overlay with `text`, closed as `work` ends. */
  protected async underLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
    const overlay = this.overlays.loading(text);
    this.open.add(overlay);
    try {
      return await work();
    } finally {
      overlay.close();
      this.open.delete(overlay);
    }
  }

  showAlert(message: string): void {
    void this.overlays.alert(message);
  }
}

/** Every kind of overlay the toolkit can put over the app. */
export const OVERLAY_SELECTOR =
  'ion-loading, ion-alert, ion-toast, ion-action-sheet, ion-modal, ion-popover, ion-picker';
