// The starts the size and cold-start figures measure, each up to the screen a member sees first.
import { join } from 'node:path';
import { ROOT, build, serve, signedInStore } from './context.mjs';

/**
 * Whether the one screen `tag` shows, laid out, with its entering transition
 * begun and `inner` drawn inside it, uncovered (with some text, given `text`;
 * with that tab selected, given `tab`). Runs in the page.
 */
function shown({ tag, inner, tab, text }) {
  if (tab && document.querySelector('ion-tab-button.tab-selected')?.id !== `tab-button-${tab}`) {
    return false;
  }
  const screens = document.querySelectorAll(tag);
  if (screens.length !== 1) return false;
  const element = screens[0].querySelector(inner);
  const box = element?.getBoundingClientRect();
  if (!element || box.height === 0) return false;
  if (text && !element.textContent.trim()) return false;
  if (element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
  // Nothing drawn over it, such as a launch view still in place.
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !!top && screens[0].contains(top);
}

/**
 * Each start: the address it opens, the folder it is served from, what it
 * waits for, and what the store holds beforehand.
 */
export async function starts() {
  const appDir = build('app');
  const baselineDir = build('baseline');
  const app = (await serve(appDir)) + '/';
  return {
    // The sign-in screen start-up settles on, its own input drawn.
    signedOut: {
      url: app,
      dir: appDir,
      ready: shown,
      readyArg: { tag: 'app-splash', inner: 'input[name="email"]' },
    },
    // The demo member's first card on Home, its name drawn.
    signedIn: {
      url: app,
      dir: appDir,
      ready: shown,
      readyArg: { tag: 'app-home', inner: '.answers__name', tab: 'home', text: true },
      stored: await signedInStore(app.slice(0, -1)),
    },
    // The blank tabs app's first tab.
    baseline: {
      url: (await serve(baselineDir)) + '/',
      dir: baselineDir,
      ready: shown,
      readyArg: { tag: 'app-tab', inner: 'ion-title' },
    },
    static: {
      url: (await serve(join(ROOT, 'bench/static'))) + '/',
      ready: () => document.readyState !== 'loading',
    },
  };
}
