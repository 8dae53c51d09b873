// `node bench/trace.mjs`: where a cold start spends its time, from a DevTools-protocol
// trace of the production build (CPU throttled as in the bench): the main
// thread's long tasks, the longest script compilations and evaluations, and
// when each file was requested. Prints; measures nothing against a target.
import { CPU_THROTTLE, build, closeAll, freshPage, serve } from './lib/context.mjs';

const SIGNED_IN = { 'CapacitorStorage.userData': '{"access_token":"trace"}' };
const ms = (us) => Math.round(us / 1000);

async function trace(origin, stored) {
  const { page, context } = await freshPage({ stored });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await page.goto(origin + '/');
  await page.waitForTimeout(4000);
  await cdp.send('Tracing.end');
  await complete;
  await context.close();
  const start = events.find((e) => e.name === 'navigationStart')?.ts ?? events[0].ts;
  const at = (e) => ms(e.ts - start);
  const long = events.filter((e) => e.name === 'RunTask' && e.dur > 50_000);
  const scripts = events
    .filter(
      (e) => /^(v8\.compile|v8\.evaluateModule|EvaluateScript)/.test(e.name) && e.dur > 10_000,
    )
    .map(
      (e) => `${e.name} ${ms(e.dur)} ms @${at(e)} ${(e.args?.data?.url ?? '').split('/').pop()}`,
    );
  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest')
    .map((e) => `@${at(e)} ${e.args.data.url.split('/').pop() || '/'}`);
  console.log(`  long tasks: ${long.map((t) => `${ms(t.dur)} ms @${at(t)}`).join(', ') || 'none'}`);
  console.log(`  scripts: ${scripts.join('; ') || 'none over 10 ms'}`);
  console.log(`  requests: ${requests.join(', ')}`);
}

try {
  const origin = await serve(build('app'));
  console.log('signed out:');
  await trace(origin, {});
  console.log('signed in:');
  await trace(origin, SIGNED_IN);
} finally {
  await closeAll();
}
