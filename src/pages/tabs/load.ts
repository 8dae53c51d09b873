import type { Type } from '@angular/core';

/**
 * The tab shell's code, loaded when a signed-in member needs it rather than
 * before the first screen. The shell always lands on Home, so Home's code is
 * fetched alongside instead of after the shell's.
 */
export function loadTabsPage(): Promise<Type<unknown>> {
  void import('../home/home.page');
  return import('./tabs.page').then((m) => m.TabsPage);
}
