// Restarts must leak nothing: the JS heap after many sign-in / sign-out restarts
// against the heap after one, each read after forced garbage collection.
// Runs on the development build: signing out is driven through Angular's
// debugging helpers until the settings screen's "Logout" is there to tap.
import { build, freshPage, serve } from '../lib/context.mjs';

const RESTARTS = Number(process.env['BENCH_RESTARTS'] ?? 50);
const WARM = Math.min(10, RESTARTS);
const RECORD = { access_token: 'bench', user_info: { id: 1, username: 'bench' } };

// The page is driven from inside only, never through element handles: a
// handle the driver keeps would hold a screen of an ended run on the heap.
const settled = (page, test) => page.waitForFunction(test, null, { timeout: 30_000 });

/** The sign-in screen start-up settles on (it replaces the one shown at once). */
const signInScreen = (page) =>
  settled(
    page,
    () =>
      document.querySelectorAll('app-splash').length === 1 &&
      !document.querySelector('app-tabs') &&
      !!document.querySelector('app-splash input[name="password"]'),
  );

async function signIn(page) {
  await page.evaluate(() => {
    for (const [name, value] of [
      ['email', 'bench@example.com'],
      ['password', 'bench'],
    ]) {
      const field = document.querySelector(`app-splash ion-input[name="${name}"]`);
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    document.querySelector('app-splash ion-button[type="submit"]').click();
  });
  await settled(
    page,
    () =>
      !!document.querySelector('#tab-button-home.tab-selected') &&
      !document.querySelector('app-splash'),
  );
}

/** What the forced sign-out does: empty the store, then restart into the sign-in screen. */
async function signOut(page) {
  await page.evaluate(async () => {
    const app = window.ng.getComponent(document.querySelector('app-root'));
    app.auth.store.remove('userData');
    app.auth.store.clear();
    await document.querySelector('app-root ion-nav').setRoot(window.__signInScreen, {
      action: 'reload',
    });
  });
  await signInScreen(page);
}

/**
 * Read after the last run's own timers (a toast's 1000 ms, the toolkit's
 * idle-time work) have run out: until then they rightly hold that run's screens.
 * The used heap, and of it what is not compiled code (from a heap snapshot):
 * the engine compiles and optimises more of the app's functions over the first
 * runs, which a leak of the app's objects is not.
 */
async function heap(cdp, page) {
  await page.waitForTimeout(3000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, objects: await nonCodeBytes(cdp) };
}

/** The self sizes of every node of a heap snapshot that is not compiled code. */
async function nonCodeBytes(cdp) {
  let json = '';
  const collect = (event) => (json += event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(json);
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf('code');
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] !== code) total += nodes[i + size];
  }
  return total;
}

/** Root host elements still on the heap but out of the document. */
async function detachedRoots(cdp) {
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLElement.prototype',
  });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId });
  // The prototypes themselves are on the list too; reading a node's members on them throws.
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () {
      return this.filter((e) => {
        try { return e.localName === 'app-root' && !e.isConnected; } catch { return false; }
      }).length;
    }`,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`counting detached roots failed: ${result.description}`);
  return result.value;
}

export default {
  title: 'Restarts',
  async rows() {
    const origin = await serve(build('app-dev'));
    const { context, page } = await freshPage({
      replies: (path) =>
        path.endsWith('/users/login')
          ? { status: 200, code: 200, data: RECORD }
          : { status: 200, code: 200 },
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(origin + '/');
    await signInScreen(page);
    // The class, not a screen: it outlives every run anyway.
    await page.evaluate(() => {
      window.__signInScreen = window.ng.getComponent(
        document.querySelector('app-splash'),
      ).constructor;
    });
    const cycle = async () => {
      await signIn(page);
      await signOut(page);
    };
    await cycle();
    const afterOne = await heap(cdp, page);
    // The engine's compiled code and caches grow over the first runs and then
    // stop: a leak would keep growing between the tenth run and the last.
    for (let i = 1; i < WARM; i++) await cycle();
    const afterWarm = await heap(cdp, page);
    for (let i = WARM; i < RESTARTS; i++) await cycle();
    const afterMany = await heap(cdp, page);
    const detached = await detachedRoots(cdp);
    await context.close();
    return [
      {
        name: `JS heap after ${RESTARTS} sign-in/sign-out restarts (vs after 1)`,
        ours: afterMany.used,
        reference: afterOne.used,
        unit: 'B',
        target: { ratio: 1.1 },
      },
      {
        name: `JS heap after ${RESTARTS} restarts (vs after ${WARM})`,
        ours: afterMany.used,
        reference: afterWarm.used,
        unit: 'B',
        target: { ratio: 1.1 },
      },
      {
        name: `heap snapshot without compiled code, after ${RESTARTS} restarts (vs after 1)`,
        ours: afterMany.objects,
        reference: afterOne.objects,
        unit: 'B',
        target: { ratio: 1.1 },
      },
      {
        name: `detached app-root trees after ${RESTARTS} restarts`,
        ours: detached,
        unit: '',
        target: { equals: 0 },
      },
    ];
  },
};
