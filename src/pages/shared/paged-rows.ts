import { Signal, computed, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

/** Rows built at first, and added each time the list is scrolled to its end. */
export const PAGE_SIZE = 20;

/**
 * A long list built a page at a time as it is scrolled: thousands of rows at
 * once would freeze the tab. A reload keeps as many rows as were shown, so the
 * list does not jump back while being read.
 */
export class PagedRows<T> {
  private readonly shown = signal(PAGE_SIZE);
  readonly rows: Signal<readonly T[]>;
  /** Every row is built: the list's infinite scroll has nothing more to add. */
  readonly complete: Signal<boolean>;

  constructor(all: Signal<readonly T[]>) {
    this.rows = computed(() => all().slice(0, this.shown()));
    this.complete = computed(() => this.shown() >= all().length);
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    this.shown.update((shown) => shown + PAGE_SIZE);
    void event.target.complete();
  }
}
