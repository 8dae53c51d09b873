// `npm run bench [figure ...]`: every figure of bench/figures/, each measured side
// by side with its reference in the same run (absolute times on a shared machine
// are noise; ratios are not). Prints a table; never fails on a missed target.
//
// A figure module default-exports { title, rows() }, where rows() resolves to
// [{ name, ours, reference?, unit, target: { ratio } | { equals } }], using
// the builds, servers and browser of bench/lib/context.mjs. Drop a new file
// into bench/figures/ and it is part of the run.
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CPU_THROTTLE, COLD_STARTS, ROOT, closeAll } from '../bench/lib/context.mjs';
import { printTable } from '../bench/lib/table.mjs';
import { endOnInterrupt } from './reference-server.mjs';

endOnInterrupt();

const only = process.argv.slice(2);
const dir = join(ROOT, 'bench/figures');
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.mjs'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

const sections = [];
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
console.log(
  `${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}); CPU throttled ${CPU_THROTTLE}x in the browser; medians of ${COLD_STARTS} cold starts\n`,
);
printTable(sections);
