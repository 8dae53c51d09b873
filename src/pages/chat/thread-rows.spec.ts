/*
 * Checks how a reply becomes chat rows: `threadOf` keeps the records of a list, then `threadRows`
 * gives each its side, seen mark and key. Key cases compare lists, since a repeated message's key
 * depends on those before it.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../services/records';
import { threadOf, threadRows } from './thread-rows';

const keys = (chats: ChatMessage[]) => threadRows(chats, 'bea').map((row) => row.key);

describe('threadRows', () => {
  // The last two columns are the expected `sent` and `seen`; a partner's message with `seen: 1`
  // still yields false, as only sent rows can be seen.
  it.each([
    ['partner, seen', { from_name: 'bea', seen: 1 }, false, false],
    ['own, seen', { from_name: 'ann', seen: 1 }, true, true],
    ['own, not seen', { from_name: 'ann', seen: 0 }, true, false],
    ['own, seen as text', { from_name: 'ann', seen: '1' }, true, true],
    ['own, seen as a non-number', { from_name: 'ann', seen: 'yes' }, true, false],
    ['no sender', { seen: 2 }, true, true],
    ['sender differing only in case', { from_name: 'Bea', seen: 0 }, true, false],
  ] as [string, ChatMessage, boolean, boolean][])('%s', (_name, message, sent, seen) => {
    expect(threadRows([message], 'bea')[0]).toMatchObject({ sent, seen });
  });

  it('keeps every key when a reply repeats the thread, and adds one for a new message', () => {
    const thread = [
      { id: 1, text: 'Hi', from_name: 'bea', created_at: '14:00' },
      { text: 'ok', from_name: 'ann', created_at: '14:01' },
      { text: 'ok', from_name: 'ann', created_at: '14:02' },
    ];
    // Only the time changes, so a key built from `created_at` would fail here.
    const again = structuredClone(thread).map((m) => ({ ...m, created_at: 'Yesterday' }));
    expect(keys(again)).toEqual(keys(thread));
    // Both 'ok' messages share sender and text, so their order alone separates them.
    expect(new Set(keys(thread)).size).toBe(3);
    expect(keys([...thread, { text: 'ok', from_name: 'ann' }]).slice(0, 3)).toEqual(keys(thread));
  });

  it('identifies a message by its id when it has one', () => {
    expect(keys([{ id: 5, text: 'before', seen: 0 }])).toEqual(keys([{ id: 5, text: 'after' }]));
    expect(keys([{ id: 5 }, { id: 5 }])).toEqual(['id:5', 'id:5#1']);
  });
});

describe('threadOf', () => {
  // The chat screen keeps its old thread on undefined, but replaces it on an empty list.
  it.each([
    ['a list of records', [{ text: 'a' }, null, 3, { text: 'b' }], [{ text: 'a' }, { text: 'b' }]],
    ['an empty list', [], []],
    ['no data: no thread, not an empty one', undefined, undefined],
    ['a record', { text: 'a' }, undefined],
    ['a text', 'a', undefined],
  ])('%s', (_name, data, thread) => {
    expect(threadOf(data)).toEqual(thread);
  });
});
