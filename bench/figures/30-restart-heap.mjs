// Restarts must leak nothing: the JS heap after many sign-in / sign-out restarts
// against the heap after one, each read after forced garbage collection.
// Runs on the development build: signing out is driven through Angular's
// debugging helpers until the settings screen's "Logout" is there to tap.
import { build, freshPage, serve } from '../lib/context.mjs';

const RESTARTS = Number(process.env['BENCH_RESTARTS'] ?? 50);
const RECORD = { access_token: 'bench', user_info: { id: 1, username: 'bench' } };

/** The sign-in screen start-up settles on (it replaces the one shown at once). */
async function signInScreen(page) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('app-splash').length === 1 &&
      document.querySelector('app-splash input[name="email"]'),
  );
}

async function signIn(page) {
  await page.locator('app-splash input[name="email"]').fill('bench@example.com');
  await page.locator('app-splash input[name="password"]').fill('bench');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.locator('#tab-button-home.tab-selected').waitFor();
  await page.locator('app-splash').waitFor({ state: 'detached' });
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
  await page.locator('app-tabs').waitFor({ state: 'detached' });
  await signInScreen(page);
}

async function heap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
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
    const afterOne = await heap(cdp);
    for (let i = 1; i < RESTARTS; i++) await cycle();
    const afterMany = await heap(cdp);
    const detached = await detachedRoots(cdp);
    await context.close();
    return [
      {
        name: `JS heap after ${RESTARTS} sign-in/sign-out restarts (vs after 1)`,
        ours: afterMany,
        reference: afterOne,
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
