// `npm run bench:server`: the server figures of the bench on their own (see bench/lib/server.mjs).
// Prints a table; never fails.
import { availableParallelism } from 'node:os';
import { SECONDS, serverRows } from '../bench/lib/server.mjs';
import { tableLines } from '../bench/lib/table.mjs';
import { endOnInterrupt } from './reference-server.mjs';

endOnInterrupt();

const title = `Server on loopback (${availableParallelism()} CPUs, ${SECONDS} s per figure)`;
let section;
try {
  section = { title, rows: await serverRows() };
} catch (error) {
  section = { title, rows: [], error: String(error?.message ?? error) };
}
console.log(`${title}\n`);
console.log(tableLines([section]).join('\n'));
