// Initial JS + CSS: the files index.html loads before the first screen, gzipped at level 9.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from '../lib/context.mjs';

function initialBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set(
    [...html.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)].map((m) => m[1]),
  );
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  return total;
}

export default {
  title: 'Start-up size',
  async rows() {
    return [
      {
        name: 'initial JS + CSS, gzip -9 (vs blank tabs app)',
        ours: initialBytes(build('app')),
        reference: initialBytes(build('baseline')),
        unit: 'B',
        target: { ratio: 0.9 },
      },
    ];
  },
};
