import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../app';
import { DEMO_EMAIL } from '../seed';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDirs: string[] = [];
const KEY = 'durability-key';
const children: ChildProcess[] = [];

/** The flood is far over a member's usual send limits, which are not what this test is about. */
const FLOOD_LIMITS = { SEND_PER_MINUTE: '100000', SEND_PER_DAY: '100000' };

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Kills the server and its workers at once, as a power cut would: each child leads its own group. */
function killHard(child: ChildProcess): Promise<unknown> {
  const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  process.kill(-(child.pid as number), 'SIGKILL');
  return exited;
}

afterAll(async () => {
  for (const child of children) if (running(child)) await killHard(child);
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the real server on a free port. Node loads tsx itself, so the child is the server process
 * (the tsx command would put a wrapper process in between, and killing that would leave the server running).
 */
function startProcess(
  dataDir: string,
  workers: number,
  limits: Record<string, string> = FLOOD_LIMITS,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      ENDPOINT_KEY: KEY,
      STATIC_DIR: join(dataDir, 'none'),
      LOG: 'off',
      WORKERS: String(workers),
      ...limits,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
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

const KILL_AFTER = 300;

/**
 * Sends messages from 16 connections at once and kills the server once 300 are acknowledged, with
 * more under way; returns the acknowledged texts.
 */
async function floodAndKill(base: string, token: string, partners: number[], child: ChildProcess) {
  const acknowledged: string[] = [];
  let killed: Promise<unknown> | undefined;
  const sender = async (lane: number) => {
    for (let i = 0; ; i++) {
      const text = `lane ${lane} message ${i}`;
      try {
        const sent = await post(`${base}/messages/send_text_message`, {
          access_token: token,
          to_userid: String(partners[lane % partners.length]),
          message: text,
        });
        if (sent['status'] === 200) acknowledged.push(text);
      } catch {
        return; // The server is gone: what was not acknowledged may be lost.
      }
      if (acknowledged.length >= KILL_AFTER) killed ??= killHard(child);
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_, lane) => sender(lane)));
  return { acknowledged, signal: await killed };
}

describe.each([1, 4])('with %i server process(es), an acknowledged message', (workers) => {
  it('survives a hard kill in the middle of a flood of sends', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'solvari-kill-'));
    dataDirs.push(dataDir);
    const first = await startProcess(dataDir, workers);
    if (workers > 1) {
      const pid = first.child.pid as number;
      const workerPids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
      expect(workerPids.split(/\s+/)).toHaveLength(workers);
    }
    const login = await post(`${first.base}/users/login`, {
      username: DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    const token = (login['data'] as { access_token: string }).access_token;
    // The demo account's conversation partners, whom it may write to.
    const list = await post(`${first.base}/messages/get_conversation_list`, {
      access_token: token,
    });
    const partners = (list['data'] as { receiver: number }[]).map((entry) => entry.receiver);
    expect(partners.length).toBeGreaterThan(1);

    const { acknowledged, signal } = await floodAndKill(first.base, token, partners, first.child);
    expect(signal).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

    const db = new Database(join(dataDir, 'solvari.db'), { readonly: true });
    try {
      const stored = new Set(
        (
          db.prepare('SELECT body FROM messages WHERE sender_id = 1').all() as { body: string }[]
        ).map((row) => row.body),
      );
      expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
    } finally {
      db.close();
    }

    // After a restart the same token still works and the thread shows the messages.
    const second = await startProcess(dataDir, workers);
    const thread = await post(`${second.base}/messages/get_chat_conversations`, {
      access_token: token,
      to_userid: String(partners[0]),
    });
    expect((thread['data'] as { text: string }[]).map((m) => m.text)).toContain(
      acknowledged.findLast((text) => text.startsWith('lane 0 ')),
    );
    const stopped = new Promise((resolve) => second.child.once('exit', (code) => resolve(code)));
    second.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
  });
});

describe('with 4 server processes, the send limit', () => {
  it('counts the sends of every process together', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'solvari-limit-'));
    dataDirs.push(dataDir);
    // A day's limit, so the count cannot start afresh at a minute's turn in the middle of the test.
    const { base } = await startProcess(dataDir, 4, {
      SEND_PER_MINUTE: '1000',
      SEND_PER_DAY: '12',
    });
    const login = await post(`${base}/users/login`, {
      username: DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    const token = (login['data'] as { access_token: string }).access_token;
    const list = await post(`${base}/messages/get_conversation_list`, { access_token: token });
    const partner = String((list['data'] as { receiver: number }[])[0]?.receiver);
    // Parallel sends open parallel connections, which the primary hands out to all four workers.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        post(`${base}/messages/send_text_message`, {
          access_token: token,
          to_userid: partner,
          message: `burst ${n}`,
        }),
      ),
    );
    const refused = replies.filter((reply) => reply['status'] !== 200);
    expect(replies.length - refused.length).toBe(12);
    for (const reply of refused)
      expect(reply).toMatchObject({
        status: 429,
        error: 'You are sending too fast. Please wait a moment.',
      });
  });
});
