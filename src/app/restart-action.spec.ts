/*
 * Checks both halves of a restart through navigation: SignOut empties the store and sets the
 * sign-in screen as root with the reload parameter, and a screen created with that parameter asks
 * AppRestart to restart. The restart itself is a mock, so the tests count requests and no run is
 * torn down. Each test calls setUp first, since it configures the TestBed that the screens and
 * SignOut are then taken from.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideIonic } from './ionic';
import { describe, expect, it, vi } from 'vitest';
import { SplashPage } from '../pages/splash/splash.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { KeyValueStore } from '../platform/store';
import { CODE_LOAD } from '../testing/code-load';
import { loadedStore } from '../testing/memory-store';
import { AppRestart, RELOAD_ACTION } from './restart';
import { provideScreens } from './screens';
import { SignOut } from './sign-out';

/**
 * Hands back the same store object that is injected, so a test can read what the code under test
 * left in it.
 */
async function setUp(stored: Record<string, string> = {}) {
  const restart = vi.fn();
  const store = await loadedStore(stored);
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideScreens(),
      { provide: AppRestart, useValue: { restart } },
      { provide: KeyValueStore, useValue: store },
      // The sign-in screen is the root stack's screen: it reaches the stack by injection.
      { provide: IonNav, useValue: { setRoot: vi.fn(() => Promise.resolve()) } },
    ],
  });
  return { restart, store };
}

describe('the restart parameter', () => {
  // The match is exact: a capital, a leading space or the boolean true does not count as the
  // parameter.
  it.each<[string, Type<unknown>, unknown, number]>([
    ['sign-in screen, "reload": restarts', SplashPage, 'reload', 1],
    ['sign-in screen, "Reload": no restart', SplashPage, 'Reload', 0],
    ['sign-in screen, another text: no restart', SplashPage, 'refresh', 0],
    ['sign-in screen, no value: no restart', SplashPage, undefined, 0],
    ['tab shell, "reload": restarts', TabsPage, 'reload', 1],
    ['tab shell, " reload": no restart', TabsPage, ' reload', 0],
    ['tab shell, true: no restart', TabsPage, true, 0],
    ['tab shell, no value: no restart', TabsPage, undefined, 0],
  ])('%s', async (_name, page, action, restarts) => {
    const { restart } = await setUp();
    const fixture = TestBed.createComponent(page);
    if (action !== undefined) fixture.componentRef.setInput('action', action);
    fixture.detectChanges();
    // Read without waiting, so the request has to be made by the end of the first change
    // detection.
    expect(restart).toHaveBeenCalledTimes(restarts);
    if (fixture.componentInstance instanceof TabsPage) {
      const shell = fixture.componentInstance;
      // A shell that stays loads its Home root, and the test ends only once that is in;
      // one created to restart loads none.
      if (restarts === 0) await vi.waitFor(() => expect(shell.tab2Root()).toBeDefined(), CODE_LOAD);
      else expect(shell.tab2Root()).toBeUndefined();
    }
  });
});

describe('forceLogout', () => {
  it('empties the store and sets the sign-in screen as root with the restart parameter', async () => {
    const { store } = await setUp({
      userData: '{"access_token":"t"}',
      sv_options: '{}',
      last_options_fetch: '1766000000',
    });
    // This stack is separate from the injected IonNav, so the check below shows that forceLogout
    // uses the one it is given.
    const nav = { setRoot: vi.fn(() => Promise.resolve()) };

    TestBed.inject(SignOut).forceLogout(nav);

    // Read right after the call: the keys must be gone before forceLogout returns, while the new
    // root may come later.
    expect(['userData', 'sv_options', 'last_options_fetch'].map((k) => store.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await vi.waitFor(() =>
      expect(nav.setRoot).toHaveBeenCalledWith(SplashPage, { action: RELOAD_ACTION }),
    );
  });

  it('goes to the sign-in screen once, however often Logout is tapped before the restart', async () => {
    await setUp({ userData: '{"access_token":"t"}' });
    const nav = { setRoot: vi.fn(() => Promise.resolve()) };
    const signOut = TestBed.inject(SignOut);

    signOut.forceLogout(nav);
    signOut.forceLogout(nav);

    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    // waitFor ends at the first call; this extra turn gives a second one time to show up.
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.setRoot).toHaveBeenCalledTimes(1);
  });

  it('keeps the device mark, which names no one, for the next sign-in', async () => {
    const { store } = await setUp({ userData: '{"access_token":"t"}', sv_device: 'id.sig' });
    TestBed.inject(SignOut).forceLogout({ setRoot: vi.fn(() => Promise.resolve()) });
    expect([store.get('userData'), store.get('sv_device')]).toEqual([undefined, 'id.sig']);
  });
});
