// Start-up size: every script and style sheet a first start asks for until the
// member's first screen is drawn, as the browser fetches them, gzipped at level 9.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { coldStart } from '../lib/context.mjs';
import { starts } from '../lib/starts.mjs';

const LISTED = 10;

/** The gzipped size of each file `start` fetched before its screen was drawn, largest first. */
async function fetched(start) {
  const { files } = await coldStart(start.url, start);
  return [...new Set(files)]
    .map((path) => ({
      path,
      bytes: gzipSync(readFileSync(join(start.dir, path)), { level: 9 }).length,
    }))
    .sort((a, b) => b.bytes - a.bytes);
}

const total = (files) => files.reduce((sum, file) => sum + file.bytes, 0);

/** The packages that make up most of an output file, from the build's stats. */
function contents(dir, path) {
  const stats = JSON.parse(readFileSync(join(dir, '..', 'stats.json'), 'utf8'));
  const inputs = stats.outputs[path.slice(1)]?.inputs ?? {};
  const byPackage = new Map();
  for (const [input, { bytesInOutput }] of Object.entries(inputs)) {
    const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? 'the app';
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytesInOutput);
  }
  return [...byPackage]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name]) => name)
    .join(', ');
}

export default {
  title: 'Start-up size',
  async rows() {
    const sites = await starts();
    const signedOut = await fetched(sites.signedOut);
    const signedIn = await fetched(sites.signedIn);
    const baseline = await fetched(sites.baseline);
    const row = (name, files) => ({
      name: `${name}: ${files.length} files, gzip -9 (vs blank tabs app, its first tab: ${baseline.length} files)`,
      ours: total(files),
      reference: total(baseline),
      unit: 'B',
    });
    return [
      {
        ...row('JS + CSS fetched before the sign-in field is drawn', signedOut),
        target: { ratio: 0.9 },
      },
      row("JS + CSS fetched before the first card's name is drawn", signedIn),
      ...signedOut.slice(0, LISTED).map((file, i) => ({
        name: `  signed out, largest ${i + 1}: ${file.path.slice(1)} (${contents(sites.signedOut.dir, file.path)})`,
        ours: file.bytes,
        unit: 'B',
      })),
    ];
  },
};
