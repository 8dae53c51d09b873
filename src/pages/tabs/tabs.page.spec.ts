import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { provideIonic } from '../../app/ionic';
import { provideScreens } from '../../app/screens';
import { AppRestart } from '../../app/restart';
import { KeyValueStore } from '../../platform/store';
import { CODE_LOAD } from '../../testing/code-load';
import { loadedStore } from '../../testing/memory-store';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it.each([
    ['created to restart builds no tabs', 'reload', 0],
    ['created as the shell builds its three tabs', undefined, 1],
  ])('%s', async (_name, action, tabSets) => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideScreens(),
        { provide: AppRestart, useValue: { restart: vi.fn() } },
        { provide: KeyValueStore, useValue: await loadedStore({}) },
      ],
    });
    const fixture = TestBed.createComponent(TabsPage);
    if (action !== undefined) fixture.componentRef.setInput('action', action);
    fixture.detectChanges();

    const shell = fixture.nativeElement as HTMLElement;
    // A doomed shell must not create a tab root: each would start its loads in a run that is ending.
    expect(shell.querySelectorAll('ion-tabs')).toHaveLength(tabSets);
    expect(shell.querySelectorAll('ion-tab')).toHaveLength(3 * tabSets);
    // The shell fetches Home's code at once, for the tab it lands on; a doomed one fetches nothing.
    if (tabSets) {
      await vi.waitFor(() => expect(fixture.componentInstance.tab2Root()).toBeDefined(), CODE_LOAD);
    } else expect(fixture.componentInstance.tab2Root()).toBeUndefined();
  });
});
