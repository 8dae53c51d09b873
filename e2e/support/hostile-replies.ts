import fc from 'fast-check';
import type { FakeHandler, FakeReply, FakeServer } from './fake-server';

/** Every operation path of the API; a path no row lists is answered with hostile replies too. */
export const API_PATHS = [
  '/users/login',
  '/users/app_build',
  '/users/matches',
  '/users/search',
  '/users/add_likes',
  '/users/block',
  '/users/report',
  '/users/profile',
  '/messages/get_conversation_list',
  '/messages/get_chat_conversations',
  '/messages/send_text_message',
  '/options/get_options',
] as const;

/** A reply the server may give, or the lack of one. */
export type HostileReply = FakeReply | 'never';

/** Texts that would run or draw something if they were ever treated as markup. */
export const MARKUP_TEXTS = [
  '<img src=x onerror="window.__ran=(window.__ran||0)+1">',
  '<script>window.__ran=(window.__ran||0)+1</script>',
  '<svg onload="window.__ran=(window.__ran||0)+1"></svg>',
  '"><iframe src="javascript:window.parent.__ran=1"></iframe>',
  '<a href="javascript:window.__ran=1">tap</a>',
  '{{constructor.constructor("window.__ran=1")()}}',
];

/** Picture addresses that must never navigate or run. */
export const HOSTILE_URLS = [
  'javascript:window.__ran=1',
  'data:text/html,<script>window.__ran=1</script>',
  'vbscript:msgbox(1)',
  '',
  '//',
];

const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 2, arbitrary: fc.constantFrom(...MARKUP_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 24 }) },
  { weight: 1, arbitrary: fc.constant('x'.repeat(10_000)) },
);

/** Numbers where numbers are meant, and every other kind of value, 200 among them often. */
const code = fc.oneof(
  fc.constantFrom(200, '200', 200.0, ' 200', '200abc', 0, 500, '500', -1, 1e308),
  fc.constantFrom(null, true, false, [], {}, [200], { code: 200 }),
  text,
);

/** A record whose own members hide the conversions that would turn it into text. */
export const UNSHOWABLE = { toString: 1, valueOf: 1 };

const wild = fc.oneof(
  code,
  text,
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(...HOSTILE_URLS),
  fc.constant(UNSHOWABLE),
);

/**
 * One record as any list or profile reply may carry it: every member the app
 * reads (members, conversation entries, chat messages), each present or not,
 * of any type.
 */
function memberLike(value: fc.Arbitrary<unknown>) {
  const members = [
    'id',
    'first_name',
    'last_name',
    'fullname',
    'username',
    'age',
    'gender',
    'avater',
    'online',
    'about',
    'relationship_txt',
    'hobby',
    'receiver',
    'text',
    'time',
    'created_at',
    'seen',
    'from_name',
    'access_token',
    'sent_at',
    'unread',
    'matched',
  ];
  return fc.record(
    {
      ...Object.fromEntries(members.map((name) => [name, value])),
      mediafiles: fc.oneof(fc.array(fc.record({ full: value }), { maxLength: 3 }), value),
      user: fc.oneof(fc.record({ id: value, fullname: value, avater: value }), value),
      user_info: fc.oneof(fc.record({ id: value, username: value, fullname: value }), value),
    },
    { requiredKeys: [] },
  );
}

/** A member record with every member present or not, of any type, as a damaged store may hold it. */
export const hostileMember = memberLike(wild);

/** A list of 10,000 entries, built from one small generated entry so it stays quick to make. */
const hugeList = memberLike(
  fc.oneof(fc.constantFrom(200, '200', null, true, -1), fc.string({ maxLength: 8 })),
).map((entry) => Array.from({ length: 10_000 }, (_, index) => ({ ...entry, id: index })));

const data = fc.oneof(
  { weight: 3, arbitrary: memberLike(wild) },
  { weight: 3, arbitrary: fc.array(memberLike(wild), { maxLength: 6 }) },
  // The same entries twice over, as a server that repeats a member sends them.
  {
    weight: 1,
    arbitrary: fc
      .array(memberLike(wild), { minLength: 1, maxLength: 3 })
      .map((list) => [...list, ...list]),
  },
  { weight: 2, arbitrary: wild },
  { weight: 1, arbitrary: hugeList },
);

/** A reply envelope with every member present or missing, of the right type or not. */
const envelope = fc.record(
  {
    status: code,
    code,
    data,
    error: text,
    app_build: code,
    match: fc.oneof(code, fc.constantFrom(1, '1')),
  },
  { requiredKeys: [] },
);

const json = (body: unknown): FakeReply => ({ httpStatus: 200, body: JSON.stringify(body) });

export const hostileReply: fc.Arbitrary<HostileReply> = fc.oneof(
  { weight: 6, arbitrary: envelope.map(json) },
  // Well-formed JSON of the wrong kind: a list, a text, a number, null.
  { weight: 1, arbitrary: wild.map(json) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(envelope, fc.double({ min: 0, max: 1, noNaN: true }))
      .map(([reply, cut]) => {
        const body = JSON.stringify(reply);
        return { httpStatus: 200, body: body.slice(0, Math.floor(body.length * cut)) };
      }),
  },
  { weight: 1, arbitrary: text.map((body) => ({ httpStatus: 200, body: `<html>${body}</html>` })) },
  { weight: 1, arbitrary: fc.constant({ httpStatus: 200, body: '' }) },
  {
    weight: 1,
    arbitrary: fc.oneof(envelope.map(JSON.stringify), text).map((body) => ({
      httpStatus: 500,
      body,
    })),
  },
  { weight: 1, arbitrary: fc.constant('no-connection' as const) },
  { weight: 1, arbitrary: fc.constant('never' as const) },
);

/** The replies of one run: a short queue per operation, used in turn and then again. */
export const hostileReplies = fc.record(
  Object.fromEntries(
    API_PATHS.map((path) => [path, fc.array(hostileReply, { minLength: 1, maxLength: 4 })]),
  ) as Record<(typeof API_PATHS)[number], fc.Arbitrary<HostileReply[]>>,
);
export type HostileReplies = Record<string, HostileReply[]>;

/** A login record as a damaged or foreign store may hold it: any text at all. */
export const hostileStoredRecord = fc.oneof(
  memberLike(wild).map((record) => JSON.stringify(record)),
  wild.map((value) => JSON.stringify(value)),
  fc.string({ maxLength: 24 }),
  fc.constant('{"access_token":'),
);

/**
 * Answers each operation from its queue, and keeps count: replies given, and
 * replies that never come (until the client gives up on them).
 */
export class HostileServer {
  served = 0;
  held = 0;

  /**
   * A `background` path's replies that never come are counted as held only on
   * its first request (the load under an overlay): the screen repeats the rest
   * on its own, and nothing waits on them.
   */
  constructor(
    readonly fake: FakeServer,
    replies: HostileReplies,
    benign: Record<string, FakeReply> = {},
    background: string[] = [],
  ) {
    for (const path of API_PATHS) {
      const handler = this.handler(replies[path] ?? [], background.includes(path));
      fake.on(path, benign[path] ? () => benign[path]! : handler);
    }
  }

  private handler(queue: HostileReply[], background: boolean): FakeHandler {
    let next = 0;
    return () => {
      const reply = queue[next++ % queue.length] ?? 'no-connection';
      this.served++;
      if (reply !== 'never') return reply;
      if (!background || next === 1) this.held++;
      return new Promise<never>(() => undefined);
    };
  }
}
