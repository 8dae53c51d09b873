import type { Page, Request, Route } from '@playwright/test';
import busboy from 'busboy';
import { Readable } from 'node:stream';

/** One request the app sent, as the server would have read it. */
export interface SentRequest {
  /** The operation's path after the endpoint key, such as "/users/login". */
  path: string;
  /** Multipart fields in order (empty for JSON bodies). */
  fields: [string, string][];
  /** The parsed body of a JSON request. */
  json?: unknown;
}

/** A scripted reply: a JSON body (sent with HTTP 200), or a transport failure. */
export type FakeReply =
  Record<string, unknown> | { httpStatus: number; body: string } | 'no-connection';

/** The ways a list load can fail: no reply, an HTTP error, a reply with no list in it. */
export const FAILED_LIST_REPLIES: [string, FakeReply][] = [
  ['no connection', 'no-connection'],
  ['HTTP 500', { httpStatus: 500, body: 'Internal Server Error' }],
  ['a reply without data', { status: 200, code: 200 }],
  ['data that is not a list', { status: 200, code: 200, data: { id: 70, text: 'not a list' } }],
];

export type FakeHandler = (request: SentRequest) => FakeReply | Promise<FakeReply>;

/**
 * Stands in for the server: every operation under the endpoint is answered by
 * the handler given for its path (a reply, or a function of the request);
 * paths without a handler answer `{status: 200, code: 200}` with no data.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  /** Requests taken but not yet in `requests` (a multipart body takes a while to read). */
  private readonly recording = new Set<Promise<SentRequest>>();
  private marks = 0;
  private readonly marksSeen = new Map<string, () => void>();

  static async install(page: Page, replies: Record<string, FakeReply | FakeHandler> = {}) {
    const server = new FakeServer();
    for (const [path, reply] of Object.entries(replies)) server.on(path, reply);
    await page.route('**/endpoint/v1/*/**', (route) => server.handle(route));
    return server;
  }

  on(path: string, reply: FakeReply | FakeHandler): this {
    this.handlers.set(path, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Holds every reply to `path` until the returned function is called. */
  hold(path: string, reply: FakeReply): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.on(path, async () => {
      await released;
      return reply;
    });
    return release;
  }

  sent(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /**
   * Returns once every request the page sent before this call is in `requests`:
   * the page sends a request of its own behind them, which the browser hands
   * over after theirs. A check that something was not sent is sound only after this.
   */
  async caughtUp(page: Page): Promise<void> {
    const mark = `${MARK_PATH}${++this.marks}`;
    const seen = new Promise<void>((resolve) => this.marksSeen.set(mark, resolve));
    await page.evaluate(
      (url) => void fetch(url).catch(() => undefined),
      `/endpoint/v1/test${mark}`,
    );
    await seen;
    await Promise.all(this.recording);
  }

  private async record(raw: Request): Promise<SentRequest> {
    const request = await readRequest(raw);
    if (!request.path.startsWith(MARK_PATH)) this.requests.push(request);
    return request;
  }

  private async handle(route: Route): Promise<void> {
    const recording = this.record(route.request());
    this.recording.add(recording);
    const request = await recording;
    this.recording.delete(recording);
    if (request.path.startsWith(MARK_PATH)) {
      this.marksSeen.get(request.path)?.();
      return route.fulfill({ status: 204 }).catch(() => undefined);
    }
    const handler = this.handlers.get(request.path) ?? (() => ({ status: 200, code: 200 }));
    const reply = await handler(request);
    try {
      if (reply === 'no-connection') await route.abort('connectionrefused');
      else if (isRaw(reply)) await route.fulfill({ status: reply.httpStatus, body: reply.body });
      else await route.fulfill({ status: 200, json: reply });
    } catch {
      // The page went away (or the run was restarted) before the reply: nothing to deliver.
    }
  }
}

/** The path of the requests `caughtUp` sends; they are not the app's, so not kept. */
const MARK_PATH = '/caught-up-';

function isRaw(reply: FakeReply): reply is { httpStatus: number; body: string } {
  return typeof reply === 'object' && 'httpStatus' in reply;
}

async function readRequest(request: Request): Promise<SentRequest> {
  const path = new URL(request.url()).pathname.replace(/^\/endpoint\/v1\/[^/]+/, '');
  const type = (await request.headerValue('content-type')) ?? '';
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  if (!type.startsWith('multipart/form-data')) {
    return { path, fields: [], json: body.length ? JSON.parse(body.toString('utf8')) : undefined };
  }
  const fields: [string, string][] = [];
  await new Promise<void>((resolve, reject) => {
    const parser = busboy({ headers: { 'content-type': type } });
    parser.on('field', (name, value) => fields.push([name, value]));
    parser.on('close', resolve);
    parser.on('error', reject);
    Readable.from(body).pipe(parser);
  });
  return { path, fields };
}
