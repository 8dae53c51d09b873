// `npm run bench [figure ...]`: every figure of bench/figures/, each measured side
// by side with its reference in the same run (absolute times on a shared machine
// are noise; ratios are not). Prints a table; never fails on a missed target.
//
// A figure module default-exports { title, rows() }, where rows() resolves to
// [{ name, ours, reference?, unit, target: { ratio } | { equals } }], using
// the builds, servers and browser of bench/lib/context.mjs. Drop a new file
// into bench/figures/ and it is part of the run. A run of every figure also
// writes its table, dated, to docs/bench.md.
import { readdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CPU_THROTTLE, COLD_STARTS, ROOT, closeAll } from '../bench/lib/context.mjs';
import { tableLines } from '../bench/lib/table.mjs';
import { endOnInterrupt } from './reference-server.mjs';

endOnInterrupt();

const only = process.argv.slice(2);
const dir = join(ROOT, 'bench/figures');
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.mjs'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

const sections = [];
const loadAtStart = loadavg()[0];
try {
  for (const file of files) {
    const figure = (await import(pathToFileURL(join(dir, file)).href)).default;
    process.stderr.write(`measuring: ${figure.title}…\n`);
    try {
      sections.push({ title: figure.title, rows: await figure.rows() });
    } catch (error) {
      sections.push({ title: figure.title, rows: [], error: String(error?.message ?? error) });
    }
  }
} finally {
  await closeAll();
}
const machine = `${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), load average ${loadAtStart.toFixed(0)} at the start and ${loadavg()[0].toFixed(0)} at the end; CPU throttled ${CPU_THROTTLE}x in the browser; medians of ${COLD_STARTS} cold starts`;
const table = tableLines(sections);
console.log(`${machine}\n\n${table.join('\n')}`);
if (only.length === 0) {
  const date = new Date().toISOString().slice(0, 10);
  writeFileSync(
    join(ROOT, 'docs/bench.md'),
    [
      '# The bench',
      '',
      `The last run of every figure (\`npm run bench\`, which writes this file), on ${date}: ${machine}.`,
      "What each figure counts is in the README's Performance section.",
      '',
      ...table,
      '',
    ].join('\n'),
  );
}
