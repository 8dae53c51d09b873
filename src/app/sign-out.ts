import { Injectable, Type, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { STORE_KEYS } from '../services/records';
import { RELOAD_ACTION } from './restart';
import { SCREENS } from './screen-loaders';

/** The part of a navigation stack that signing out needs. */
export interface RootSetter {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
}

@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly store = inject(KeyValueStore);
  private readonly screens = inject(SCREENS);
  // Signing out ends the run: a second tap on Logout before it has ended does nothing.
  private signedOut = false;

  /**
   * Forgets the member on this device and restarts into the sign-in screen.
   * Nothing is sent to the server. The device mark stays: it names no one, and
   * it keeps others' failed guesses from locking this device out later.
   */
  forceLogout(nav: RootSetter): void {
    if (this.signedOut) return;
    this.signedOut = true;
    const mark = this.store.get(STORE_KEYS.deviceMark);
    this.store.remove(STORE_KEYS.loginRecord);
    this.store.clear();
    if (mark !== undefined) this.store.set(STORE_KEYS.deviceMark, mark);
    void this.screens.splash().then((splash) => nav.setRoot(splash, { action: RELOAD_ACTION }));
  }
}
