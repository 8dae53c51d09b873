import type { Provider } from '@angular/core';
import { SplashPage } from '../pages/splash/splash.page';
import { SCREENS, type Screens } from './screen-loaders';

/**
 * Where each screen's code lives, as a routes file is to a routed app. The sign-in screen is
 * drawn at every start-up, so its code is in the initial chunks; every other screen's code loads
 * with a dynamic import when it is first shown.
 */
export const screens: Screens = {
  splash: () => Promise.resolve(SplashPage),
  tabs: () => {
    void screens.home();
    return import('../pages/tabs/tabs.page').then((m) => m.TabsPage);
  },
  update: () => import('../pages/update/update.page').then((m) => m.UpdatePage),
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  profile: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  profileimg: () => import('../pages/profileimg/profileimg.page').then((m) => m.ProfileimgPage),
  contactlist: () => import('../pages/contactlist/contactlist.page').then((m) => m.ContactlistPage),
  chat: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  myprofile: () => import('../pages/myprofile/myprofile.page').then((m) => m.MyprofilePage),
  setting: () => import('../pages/setting/setting.page').then((m) => m.SettingPage),
};

/** The first root of every run, set before start-up has looked at the store. */
export const FIRST_SCREEN = SplashPage;

export function provideScreens(): Provider {
  return { provide: SCREENS, useValue: screens };
}
