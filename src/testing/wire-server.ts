/*
 * Runs a local HTTP server that keeps each request in parsed form and answers with whatever the
 * current respond function returns. A request is read to its end, recorded, passed to respond,
 * held if the reply asks for it, and then answered. Tests may swap respond at any time; it is
 * looked up anew for each request.
 */
import busboy from 'busboy';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export interface WireRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** Multipart fields in arrival order. */
  fields: [name: string, value: string][];
  /** The parsed body of a JSON request. */
  json?: unknown;
}

export interface WireReply {
  status?: number;
  body?: string;
  /** The reply is sent only once this settles. */
  holdUntil?: Promise<unknown>;
}

export type Responder = (request: WireRequest) => WireReply;

/** A real HTTP server for tests: records what the app sends and answers as scripted. */
export class WireServer {
  readonly requests: WireRequest[] = [];
  respond: Responder = () => ({ body: '{"status":200,"code":200}' });
  private readonly server: Server = createServer((req, res) => void this.handle(req, res));

  async start(): Promise<string> {
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close waits for open connections, and a held reply or a kept-alive one would keep it
    // waiting, so they are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = await readRequest(req);
    // Recorded before the answer is made, so a held request is already visible to the test.
    this.requests.push(request);
    const reply = this.respond(request);
    // Awaiting undefined goes straight on, so replies without a hold are sent at once.
    await reply.holdUntil;
    res.writeHead(reply.status ?? 200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
    });
    res.end(reply.body ?? '');
  }
}

async function readRequest(req: IncomingMessage): Promise<WireRequest> {
  const request: WireRequest = {
    method: req.method ?? '',
    path: req.url ?? '',
    headers: req.headers,
    fields: [],
  };
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    await new Promise<void>((resolve, reject) => {
      const parser = busboy({ headers: req.headers });
      parser.on('field', (name, value) => request.fields.push([name, value]));
      parser.on('file', (name, stream) => {
        // Files are noted by name only. Their content must still be drained, or the parser would
        // never reach its close event.
        request.fields.push([name, '<file>']);
        stream.resume();
      });
      parser.on('close', resolve);
      parser.on('error', reject);
      req.pipe(parser);
    });
  } else {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    // An empty body leaves json unset, since JSON.parse fails on an empty text.
    if (text) request.json = JSON.parse(text);
  }
  return request;
}

/** An address on which nothing listens, for "no connection" cases. */
export async function refusedAddress(): Promise<string> {
  // Opens a port and closes it again: the number is valid, but nothing answers there any more.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
