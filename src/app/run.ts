import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { KeyValueStore } from '../platform/store';
import { MyApp } from './app';
import { appConfig } from './app.config';
import { OVERLAY_SELECTOR } from './overlays';

const HOST_TAG = 'app-root';

let store: KeyValueStore;
let currentRun: ApplicationRef | undefined;
let restartRequested = false;

export async function startFirstRun(loadedStore: KeyValueStore): Promise<void> {
  store = loadedStore;
  await startRun();
}

async function startRun(): Promise<void> {
  if (!document.querySelector(HOST_TAG)) document.body.prepend(document.createElement(HOST_TAG));
  currentRun = await bootstrapApplication(MyApp, appConfig(store, restartApp));
}

/**
 * Discards the whole run: every screen and stack, every overlay, every timer
 * (screens clear theirs when destroyed) and every service with its pending
 * exchanges (cancelled with the run, so no reply reaches anything), then runs
 * start-up again. Requested while a screen is being created, so it happens on
 * the next turn rather than under that screen's feet.
 */
function restartApp(): void {
  if (restartRequested) return;
  restartRequested = true;
  setTimeout(() => {
    document.querySelectorAll(OVERLAY_SELECTOR).forEach((overlay) => overlay.remove());
    stopFocusRing();
    currentRun?.destroy();
    currentRun = undefined;
    restartRequested = false;
    void startRun();
  });
}

/**
 * The app element starts a focus-ring helper on the document and never stops
 * it: its listeners would keep the last focused controls, and with them the
 * whole screen tree of every ended run, alive.
 */
function stopFocusRing(): void {
  const app = document.querySelector<HTMLElement & { focusVisible?: { destroy(): void } }>(
    `${HOST_TAG} ion-app`,
  );
  app?.focusVisible?.destroy();
}
