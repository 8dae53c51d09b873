import { signal } from '@angular/core';

/**
 * One run of an operation at a time: a tap that comes while it is under way
 * (a double tap, or a second tap before its overlay is up) is ignored.
 */
export class OneAtATime {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  /** The work's result; undefined when the tap was ignored. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running()) return undefined;
    this.running.set(true);
    try {
      return await work();
    } finally {
      this.running.set(false);
    }
  }
}
