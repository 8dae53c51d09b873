import { DestroyRef } from '@angular/core';

/** A pull-to-refresh indicator closes this long after the pull, whether or not the reply is in. */
export const REFRESHER_CLOSE_MS = 2000;

export interface Refresher {
  complete(): unknown;
}

/** Closes the indicator `REFRESHER_CLOSE_MS` after the pull, unless the screen goes first. */
export function closeRefresherLater(refresher: Refresher, screen: DestroyRef): void {
  const forget = screen.onDestroy(() => clearTimeout(timer));
  const timer = setTimeout(() => {
    forget();
    void refresher.complete();
  }, REFRESHER_CLOSE_MS);
}
