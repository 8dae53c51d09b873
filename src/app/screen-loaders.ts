import { InjectionToken, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** Loads a screen's code when it is first shown. */
export type LoadScreen = () => Promise<Type<unknown>>;

/**
 * Every screen of the app by its code name. Screens ask this map for the screens they open
 * instead of importing each other; `screens.ts` fills it in.
 */
export interface Screens {
  /** The sign-in screen. */
  splash: LoadScreen;
  /** The tab shell, with Home's code fetched alongside (the shell lands on Home). */
  tabs: LoadScreen;
  update: LoadScreen;
  home: LoadScreen;
  profile: LoadScreen;
  /** The photo viewer. */
  profileimg: LoadScreen;
  /** The Chats tab's conversation list. */
  contactlist: LoadScreen;
  /** One chat thread. */
  chat: LoadScreen;
  myprofile: LoadScreen;
  setting: LoadScreen;
}

export const SCREENS = new InjectionToken<Screens>('Screens');

/** Pushes a screen, by its code name, onto the stack of the screen that made this. */
export type PushScreen = (name: keyof Screens, params?: Record<string, unknown>) => Promise<void>;

/** For a screen being created: pushing onto its own stack, each screen's code loaded first. */
export function injectPushScreen(): PushScreen {
  const nav = inject(IonNav);
  const screens = inject(SCREENS);
  return async (name, params) => {
    await nav.push(await screens[name](), params);
  };
}
