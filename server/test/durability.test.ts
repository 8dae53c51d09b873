import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../app';
import { DEMO_EMAIL } from '../seed';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'solvari-kill-'));
const KEY = 'durability-key';
const children: ChildProcess[] = [];

afterAll(async () => {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the real server on a free port. Node loads tsx itself, so the child is the server process
 * (the tsx command would put a wrapper process in between, and killing that would leave the server running).
 */
function startProcess(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      ENDPOINT_KEY: KEY,
      STATIC_DIR: join(dataDir, 'none'),
      LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${port}/endpoint/v1/${KEY}` });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function post(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const response = await fetch(url, { method: 'POST', body: form });
  return (await response.json()) as Record<string, unknown>;
}

describe('an acknowledged message', () => {
  it('survives a hard kill of the server process', async () => {
    const first = await startProcess();
    const login = await post(`${first.base}/users/login`, {
      username: DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    const token = (login['data'] as { access_token: string }).access_token;
    const text = `kept after kill ${Date.now()}`;
    const sent = await post(`${first.base}/messages/send_text_message`, {
      access_token: token,
      to_userid: '2',
      message: text,
    });
    expect(sent['status']).toBe(200);

    const exited = new Promise((resolve) =>
      first.child.once('exit', (_code, signal) => resolve(signal)),
    );
    process.kill(first.child.pid as number, 'SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const db = new Database(join(dataDir, 'solvari.db'), { readonly: true });
    try {
      expect(
        db.prepare('SELECT sender_id, recipient_id FROM messages WHERE body = ?').get(text),
      ).toEqual({ sender_id: 1, recipient_id: 2 });
    } finally {
      db.close();
    }

    // After a restart the same token still works and the thread shows the message.
    const second = await startProcess();
    const thread = await post(`${second.base}/messages/get_chat_conversations`, {
      access_token: token,
      to_userid: '2',
    });
    expect((thread['data'] as { text: string }[]).map((m) => m.text)).toContain(text);
    const stopped = new Promise((resolve) => second.child.once('exit', (code) => resolve(code)));
    second.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
  });
});
