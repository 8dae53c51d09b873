import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../app';
import { openDatabase } from '../db';
import { DEMO_EMAIL } from '../seed';
import { freshDatabase, type TestDatabase } from './database';
import { killAll, killHard, post, startProcess } from './processes';

const databases: TestDatabase[] = [];

afterAll(async () => {
  await killAll();
  await Promise.all(databases.map((database) => database.drop()));
});

const KILL_AFTER = 300;
/** The flood is far over a member's usual send limits, which are not what this test is about. */
const FLOOD_LIMITS = { SEND_PER_MINUTE: '100000', SEND_PER_DAY: '100000' };

async function signInDemo(base: string): Promise<{ token: string; partners: number[] }> {
  const login = await post(`${base}/users/login`, {
    username: DEMO_EMAIL,
    password: DEFAULT_DEMO_PASSWORD,
  });
  const token = (login['data'] as { access_token: string }).access_token;
  // The demo account's conversation partners, whom it may write to.
  const list = await post(`${base}/messages/get_conversation_list`, { access_token: token });
  const partners = (list['data'] as { receiver: number }[]).map((entry) => entry.receiver);
  return { token, partners };
}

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
    const database = await freshDatabase();
    databases.push(database);
    const first = await startProcess(database, workers, FLOOD_LIMITS);
    if (workers > 1) {
      const pid = first.child.pid as number;
      const workerPids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
      expect(workerPids.split(/\s+/)).toHaveLength(workers);
    }
    const { token, partners } = await signInDemo(first.base);
    expect(partners.length).toBeGreaterThan(1);

    const { acknowledged, signal } = await floodAndKill(first.base, token, partners, first.child);
    expect(signal).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

    const db = await openDatabase({ dataDir: database.dir, databaseUrl: database.databaseUrl });
    try {
      const stored = (
        await db.selectFrom('messages').select('body').where('sender_id', '=', 1).execute()
      ).map((row) => row.body);
      // Every acknowledged message is there, and there once.
      const acknowledgedSet = new Set(acknowledged);
      expect(acknowledged.filter((text) => !stored.includes(text))).toEqual([]);
      expect(stored.filter((text) => acknowledgedSet.has(text))).toHaveLength(acknowledged.length);
    } finally {
      await db.destroy();
    }

    // After a restart the same token still works and the thread shows the messages.
    const second = await startProcess(database, workers, FLOOD_LIMITS);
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
    const database = await freshDatabase();
    databases.push(database);
    // A day's limit, so the count cannot start afresh at a minute's turn in the middle of the test.
    const { base } = await startProcess(database, 4, {
      SEND_PER_MINUTE: '1000',
      SEND_PER_DAY: '12',
    });
    const { token, partners } = await signInDemo(base);
    // Parallel sends open parallel connections, which the primary hands out to all four workers.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        post(`${base}/messages/send_text_message`, {
          access_token: token,
          to_userid: String(partners[0]),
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
