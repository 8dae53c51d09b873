import { DestroyRef } from '@angular/core';

/** The field of a history entry of ours: how deep the selected tab's stack was. */
const DEPTH = 'tabStackDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Keeps the browser's history in step with the selected tab's stack: one entry
 * per screen pushed above the tab's root. The browser's back (and Android's:
 * with `@capacitor/app` installed and no listener of ours, it goes back in the
 * web view's history) then pops that stack; at a tab root there is no entry of
 * ours left, and back does what the platform does.
 */
export class BackHistory {
  /** Where the history stood when the shell came: the entries up to there are not ours. */
  private readonly base = depthOf(history.state);
  /** Entries of ours above `base`: the screens the selected tab has pushed. */
  private depth = 0;
  /** Moves through the history that we made ourselves, whose `popstate` is no member's back. */
  private ownMoves = 0;

  constructor(
    private readonly selectedStack: () => HTMLIonNavElement | null | undefined,
    shell: DestroyRef,
  ) {
    const popped = () => void this.popped();
    window.addEventListener('popstate', popped);
    shell.onDestroy(() => window.removeEventListener('popstate', popped));
  }

  /** After the selected tab or its stack has changed (a push, or the screen's own back control). */
  async follow(): Promise<void> {
    const stack = this.selectedStack();
    if (!stack) return;
    const pushed = (await stack.getLength()) - 1;
    while (this.depth < pushed) {
      this.depth++;
      history.pushState({ ...history.state, [DEPTH]: this.base + this.depth }, '');
    }
    if (this.depth > pushed) this.move(pushed - this.depth);
  }

  private async popped(): Promise<void> {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      return;
    }
    const wanted = depthOf(history.state) - this.base;
    // Forward again: the screens gone are not brought back, so the history goes back with them.
    if (wanted > this.depth) return this.move(this.depth - wanted);
    const stack = this.selectedStack();
    if (!stack || wanted === this.depth) return;
    const top = await stack.getActive();
    // A screen with no back control of its own (the update screen) is not left by back either.
    if (!top?.element?.querySelector('ion-back-button')) {
      this.ownMoves++;
      history.go(this.depth - wanted);
      return;
    }
    this.depth = Math.max(wanted, 0);
    await stack.popTo(this.depth);
  }

  private move(delta: number): void {
    this.ownMoves++;
    this.depth += delta;
    history.go(delta);
  }
}
