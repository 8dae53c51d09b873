import { Injectable, Type, inject } from '@angular/core';
import { SplashPage } from '../pages/splash/splash.page';
import { KeyValueStore } from '../platform/store';
import { STORE_KEYS } from '../services/records';
import { RELOAD_ACTION } from './restart';

/** The part of a navigation stack that signing out needs. */
export interface RootSetter {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
}

@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly store = inject(KeyValueStore);

  /**
   * Forgets the member on this device and restarts into the sign-in screen.
   * Nothing is sent to the server.
   */
  forceLogout(nav: RootSetter): void {
    this.store.remove(STORE_KEYS.loginRecord);
    this.store.clear();
    void nav.setRoot(SplashPage, { action: RELOAD_ACTION });
  }
}
