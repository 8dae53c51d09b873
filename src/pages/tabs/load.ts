import type { Type } from '@angular/core';

/** The tab shell's code, loaded when a signed-in member needs it rather than before the first screen. */
export function loadTabsPage(): Promise<Type<unknown>> {
  return import('./tabs.page').then((m) => m.TabsPage);
}
