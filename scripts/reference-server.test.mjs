import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startReferenceServer } from './reference-server.mjs';

const KEY = 'test-key';
const QUIET = { HOST: '127.0.0.1', LOG: 'off', STATIC_DIR: 'nowhere', ENDPOINT_KEY: KEY };

describe('starting the reference server', () => {
  it('resolves once it listens on the port it chose, and stops when asked', async () => {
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
    assert.equal(typeof (await server.exited), 'number');
    await assert.rejects(fetch(server.origin));
  });

  it('rejects with what the server said when it cannot listen', async () => {
    const first = await startReferenceServer({ env: { ...QUIET, PORT: '0' }, scratchData: true });
    try {
      await assert.rejects(
        startReferenceServer({ env: { ...QUIET, PORT: String(first.port) }, scratchData: true }),
        /before it listened[\s\S]*EADDRINUSE/,
      );
    } finally {
      await first.stop();
    }
  });
});
