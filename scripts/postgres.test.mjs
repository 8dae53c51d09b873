/*
 * Runs scripts/postgres.mjs as a real process around a small client script, then checks from
 * outside what the command saw and what is left afterwards.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import pg from 'pg';
import { postgresBinaries } from './postgres.mjs';

// Runs in the cluster's environment: answers a query, says where the cluster was, ends with 3.
const COMMAND = `
  import pg from 'pg';
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  const { rows } = await client.query('SHOW data_directory');
  await client.end();
  console.log(JSON.stringify({ url: process.env.DATABASE_URL, folder: rows[0].data_directory }));
  process.exit(3);
`;

// Skipped where no pg_ctl is found, since no cluster could start.
describe('a command on a throw-away PostgreSQL cluster', { skip: !postgresBinaries() }, () => {
  it('gets a live DATABASE_URL, its exit code is kept, and the cluster is gone after', async () => {
    const tool = spawn(
      process.execPath,
      ['scripts/postgres.mjs', process.execPath, '--input-type=module', '-e', COMMAND],
      { cwd: new URL('..', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    tool.stdout.on('data', (chunk) => (output += chunk));
    const [code] = await once(tool, 'exit');
    // The tool's own failures end with 1 or 2, so 3 can be told apart as the command's code.
    assert.equal(code, 3);
    const { url, folder } = JSON.parse(output);
    assert.match(url, /^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
    // This is the data directory the server itself reported; it lies in the temporary folder that
    // the cluster's stop() removes.
    assert.equal(existsSync(folder), false);
    // The port from the URL must refuse a new client, which shows the server stopped too.
    await assert.rejects(new pg.Client({ connectionString: url }).connect());
  });
});
