import { Injectable } from '@angular/core';

/**
 * The sign-in screen each start-up shows first, under the launch view, is
 * replaced as soon as start-up has chosen the real first screen; the member
 * never sees it. One per run of the UI.
 */
@Injectable({ providedIn: 'root' })
export class StartUpScreen {
  private taken = false;

  /** True for the first sign-in screen of the run only: the one start-up replaces. */
  takeFirst(): boolean {
    const first = !this.taken;
    this.taken = true;
    return first;
  }
}
