import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { AuthService } from '../services/auth.service';
import { provideOfflineSupport } from './offline-notice';
import { provideIonic } from './ionic';
import { AppRestart } from './restart';
import { provideScreens } from './screens';

/** Everything one run of the UI is made of; the store alone is shared between runs. */
export function appConfig(store: KeyValueStore, restart: () => void): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      provideIonic(),
      { provide: KeyValueStore, useValue: store },
      { provide: AppRestart, useValue: { restart } },
      provideScreens(),
      // The services' token is read before the first screen exists.
      provideEnvironmentInitializer(() => inject(AuthService)),
      provideOfflineSupport(),
    ],
  };
}
