// Cold starts, interleaved so that the machine's drift hits every site alike.
import { join } from 'node:path';
import { COLD_STARTS, ROOT, build, coldStart, median, serve } from '../lib/context.mjs';

const RECORD = JSON.stringify({ access_token: 'bench', user_info: { id: 1, username: 'bench' } });

/**
 * Whether the one screen `tag` shows, laid out, with its entering transition
 * begun and `inner` drawn inside it (and, given `tab`, that tab selected). Runs in the page.
 */
function shown({ tag, inner, tab }) {
  if (tab && document.querySelector('ion-tab-button.tab-selected')?.id !== `tab-button-${tab}`) {
    return false;
  }
  const screens = document.querySelectorAll(tag);
  if (screens.length !== 1) return false;
  const element = screens[0].querySelector(inner);
  if (!element || element.getBoundingClientRect().height === 0) return false;
  return !element.closest('.ion-page-invisible, .ion-page-hidden');
}

const STARTS = {
  // Interactive: the sign-in screen start-up settles on, its own input drawn.
  signedOut: {
    site: 'app',
    ready: shown,
    readyArg: { tag: 'app-splash', inner: 'input[name="email"]' },
  },
  signedIn: {
    site: 'app',
    ready: shown,
    readyArg: { tag: 'app-home', inner: 'ion-content', tab: 'home' },
    stored: { 'CapacitorStorage.userData': RECORD },
  },
  baseline: {
    site: 'baseline',
    ready: shown,
    readyArg: { tag: 'app-tab', inner: 'ion-title' },
  },
  static: { site: 'static', ready: () => document.readyState !== 'loading' },
};

export default {
  title: 'Cold start (CPU 4x slower, fresh context, median)',
  async rows() {
    const origins = {
      app: await serve(build('app')),
      baseline: await serve(build('baseline')),
      static: await serve(join(ROOT, 'bench/static')),
    };
    const times = Object.fromEntries(Object.keys(STARTS).map((k) => [k, { ready: [], fcp: [] }]));
    for (let run = 0; run < COLD_STARTS; run++) {
      for (const [name, start] of Object.entries(STARTS)) {
        const { ready, fcp } = await coldStart(origins[start.site] + '/', start);
        times[name].ready.push(ready);
        times[name].fcp.push(fcp);
      }
    }
    const ready = (name) => Math.round(median(times[name].ready));
    const fcp = (name) => Math.round(median(times[name].fcp));
    return [
      {
        name: 'signed out, to an interactive sign-in form (vs blank tabs app)',
        ours: ready('signedOut'),
        reference: ready('baseline'),
        unit: 'ms',
        target: { ratio: 1.0 },
      },
      {
        name: 'signed in, to the shell on Home (vs blank tabs app)',
        ours: ready('signedIn'),
        reference: ready('baseline'),
        unit: 'ms',
        target: { ratio: 1.2 },
      },
      {
        name: 'first contentful paint (vs static page)',
        ours: fcp('signedOut'),
        reference: fcp('static'),
        unit: 'ms',
        target: { ratio: 1.5 },
      },
    ];
  },
};
