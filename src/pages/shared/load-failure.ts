import { Component, input } from '@angular/core';

/** Lists keep what they show when a refresh fails, and say so. */
export const LIST_FAILED_TEXT = 'Could not refresh. Pull down to try again.';
/** The thread keeps its messages while its polls fail, and says so. */
export const THREAD_FAILED_TEXT = "Can't reach the server. Retrying…";

/** The list of a load's reply, or undefined when the load failed (no reply, or no list in it). */
export function listOf(data: unknown): unknown[] | undefined {
  return Array.isArray(data) ? data : undefined;
}

/**
 * The small line a screen shows while its last load failed: it blocks nothing
 * and goes with the next good load.
 */
@Component({
  selector: 'app-load-failure',
  template: `<p class="load-failure" role="status">{{ text() }}</p>`,
  styles: `
    .load-failure {
      margin: 4px 0;
      padding: 6px 12px;
      border-radius: 8px;
      background: #fff4e5;
      color: #5c3b00;
      font-size: 13px;
      text-align: center;
    }
  `,
})
export class LoadFailureComponent {
  readonly text = input(LIST_FAILED_TEXT);
}
