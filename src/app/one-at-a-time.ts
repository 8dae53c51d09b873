import { signal } from '@angular/core';

/**
 * One run of an operation at a time: a tap that comes while it is under way
 * (a double tap, or a second tap before its overlay is up) is ignored.
 */
export class OneAtATime {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await work();
    } finally {
      this.running.set(false);
    }
  }
}
