/*
 * Starts real reference servers on scratch databases to check how they begin and end. The first
 * group calls startReferenceServer in this process and looks at readiness, stopping and a taken
 * port. The second needs a separate tool process, because the cleanup it checks runs when a
 * process exits.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { startReferenceServer } from './reference-server.mjs';

const KEY = 'test-key';
const QUIET = { HOST: '127.0.0.1', LOG: 'off', STATIC_DIR: 'nowhere', ENDPOINT_KEY: KEY };

describe('starting the reference server', () => {
  it('resolves once it listens on the port it chose, and stops when asked', async () => {
    // With port 0 the system picks a free port, and the starter takes the real number from the
    // server's ready line.
    const server = await startReferenceServer({ env: { ...QUIET, PORT: '0' }, scratchData: true });
    try {
      assert.notEqual(server.port, 0);
      const reply = await fetch(`${server.origin}/endpoint/v1/${KEY}/users/app_build`, {
        method: 'POST',
      });
      assert.equal(reply.status, 200);
    } finally {
      await server.stop();
    }
    // A death by signal has no exit code and is mapped to 1, so a number comes back either way.
    assert.equal(typeof (await server.exited), 'number');
    await assert.rejects(fetch(server.origin));
  });

  it('rejects with what the server said when it cannot listen', async () => {
    const first = await startReferenceServer({ env: { ...QUIET, PORT: '0' }, scratchData: true });
    try {
      // The second server gets the first one's port and exits before its ready line. The rejection
      // holds the starter's sentence, a line break and the collected stderr, so the pattern has to
      // span lines.
      await assert.rejects(
        startReferenceServer({ env: { ...QUIET, PORT: String(first.port) }, scratchData: true }),
        /before it listened[\s\S]*EADDRINUSE/,
      );
    } finally {
      await first.stop();
    }
  });
});

/** A tool that starts a server and says its port; it ends when told so on its input. */
const TOOL = `
  import { endOnInterrupt, startReferenceServer } from './scripts/reference-server.mjs';
  endOnInterrupt();
  const server = await startReferenceServer({ env: ${JSON.stringify({ ...QUIET, PORT: '0' })}, scratchData: true });
  console.log(server.port);
  process.stdin.once('data', () => process.exit(0));
`;

describe('a tool that ends takes its servers with it', () => {
  for (const how of ['end', 'interrupted']) {
    it(`when it ${how === 'end' ? 'ends by itself' : 'is interrupted'}`, async () => {
      const tool = spawn(process.execPath, ['--input-type=module', '-e', TOOL], {
        cwd: new URL('..', import.meta.url),
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      // The port is printed after the server is ready, so this chunk is both the signal and the
      // number; Number ignores the newline.
      const [chunk] = await once(tool.stdout, 'data');
      const origin = `http://127.0.0.1:${Number(String(chunk))}`;
      await fetch(origin); // serving
      // Both ways reach process.exit in the tool, with code 1 or 0, and its exit handler then
      // signals the server.
      if (how === 'interrupted') tool.kill('SIGTERM');
      else tool.stdin.write('end\n');
      await once(tool, 'exit');
      // The server has been told to stop; give it a moment to let go of its port.
      let stillServing = true;
      // At most 50 tries with 100 ms between them, about 5 seconds, ending at the first refused
      // fetch.
      for (let attempt = 0; attempt < 50 && stillServing; attempt++) {
        stillServing = await fetch(origin).then(
          () => true,
          () => false,
        );
        if (stillServing) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(stillServing, false);
    });
  }
});
