// `node bench/trace.mjs`: where a cold start spends its time until the member's
// first screen is drawn, from a DevTools timeline of the production build, started
// as the bench starts it (fresh profile, CPU throttled, the real server). Prints the
// main thread's time by kind of work, its long tasks, the longest script
// evaluations and when each file was asked for; measures nothing against a target.
import { closeAll, coldStart } from './lib/context.mjs';
import { starts } from './lib/starts.mjs';

const ms = (us) => Math.round(us / 1000);
const file = (e) => (e.args?.data?.url ?? e.args?.fileName ?? '').split('/').pop();

/** What each timeline event counts as; events of other names are parts of these or not work. */
const KINDS = [
  [
    'script evaluation',
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|V8\.Execute)$/,
  ],
  ['script compilation', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|CacheScript)$/],
  ['style recalculation', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^Layout$/],
  ['paint and compositing', /^(Paint|PaintImage|Layerize|UpdateLayer|CompositeLayers|PrePaint)$/],
  ['HTML parsing', /^ParseHTML$/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC.*)$/],
];

function report(name, { ready, timeline }) {
  const main = timeline.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0];
  const window = timeline.filter((e) => e.ts >= 0 && e.ts <= ready * 1000 && e.ph === 'X');
  // The page's main thread: of the renderers' main threads, the one that worked most (the
  // navigation may have moved the page to a new renderer).
  const mainThreads = new Set(
    timeline
      .filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const work = new Map();
  for (const e of window) {
    const id = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && mainThreads.has(id)) work.set(id, (work.get(id) ?? 0) + e.dur);
  }
  const [thread] = [...work].sort((a, b) => b[1] - a[1])[0] ?? [];
  const before = window.filter((e) => `${e.pid}:${e.tid}` === thread);
  const tasks = before.filter((e) => e.name === 'RunTask' && e.dur);
  const busy = tasks.reduce((sum, e) => sum + e.dur, 0);
  console.log(`${name}: drawn at ${Math.round(ready)} ms; main thread busy ${ms(busy)} ms of it`);
  for (const [kind, pattern] of KINDS) {
    // Only the outermost event of a kind counts, so nested calls are not added twice.
    const own = before.filter((e) => pattern.test(e.name));
    let total = 0;
    let end = -1;
    for (const e of own.sort((a, b) => a.ts - b.ts)) {
      if (e.ts >= end) {
        total += e.dur ?? 0;
        end = e.ts + (e.dur ?? 0);
      }
    }
    console.log(`  ${kind}: ${ms(total)} ms`);
  }
  const long = tasks.filter((e) => e.dur > 50_000);
  console.log(
    `  long tasks: ${long.map((t) => `${ms(t.dur)} ms @${ms(t.ts)}`).join(', ') || 'none'}`,
  );
  const scripts = before
    .filter((e) =>
      /^(v8\.compile|v8\.compileModule|v8\.evaluateModule|EvaluateScript)$/.test(e.name),
    )
    .filter((e) => e.dur > 10_000)
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 8)
    .map((e) => `${e.name} ${ms(e.dur)} ms @${ms(e.ts)} ${file(e)}`);
  console.log(`  longest script work: ${scripts.join('; ') || 'none over 10 ms'}`);
  const requests = timeline
    .filter((e) => e.name === 'ResourceSendRequest' && e.ts <= ready * 1000)
    .filter((e) => !main || e.args.data.frame === main.frame)
    .map((e) => `@${ms(e.ts)} ${file(e) || '/'}`);
  console.log(`  requests: ${requests.join(', ')}`);
}

try {
  const sites = await starts();
  for (const name of ['signedOut', 'signedIn', 'baseline']) {
    report(name, await coldStart(sites[name].url, sites[name], { trace: true }));
  }
} finally {
  await closeAll();
}
