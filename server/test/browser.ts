import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/** Just enough of a browser for the web pages: a cookie jar and form posts. */
export class Browser {
  readonly setCookieLines: string[] = [];

  /**
   * Pass another browser's `cookies` to be that same browser on another server; `headers` go with
   * every request, as a proxy in front of the server would add them.
   */
  constructor(
    private readonly app: FastifyInstance,
    readonly cookies = new Map<string, string>(),
    private readonly headers: Record<string, string> = {},
  ) {}

  private remember(response: LightMyRequestResponse): LightMyRequestResponse {
    const header = response.headers['set-cookie'];
    for (const line of Array.isArray(header) ? header : header ? [header] : []) {
      this.setCookieLines.push(line);
      const [pair] = line.split(';');
      const [name, value] = (pair ?? '').split('=') as [string, string];
      if (/Max-Age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, decodeURIComponent(value));
    }
    return response;
  }

  private cookieHeader(): Record<string, string> {
    const list = [...this.cookies].map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
    return list.length ? { cookie: list.join('; ') } : {};
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.remember(
      await this.app.inject({
        method: 'GET',
        url,
        headers: { ...this.headers, ...this.cookieHeader() },
      }),
    );
  }

  async post(
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
    remoteAddress?: string,
  ): Promise<LightMyRequestResponse> {
    return this.remember(
      await this.app.inject({
        method: 'POST',
        url,
        ...(remoteAddress ? { remoteAddress } : {}),
        payload: new URLSearchParams(fields).toString(),
        headers: {
          ...this.headers,
          'content-type': 'application/x-www-form-urlencoded',
          ...this.cookieHeader(),
          ...headers,
        },
      }),
    );
  }

  /** Posts a multipart form with files, as the page's upload form (or its script) does. */
  async postFiles(
    url: string,
    fields: Record<string, string>,
    files: { name: string; data: Uint8Array; filename?: string }[],
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const file of files)
      form.append(file.name, new Blob([file.data]), file.filename ?? 'photo.jpg');
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    return this.remember(
      await this.app.inject({
        method: 'POST',
        url,
        payload: Buffer.from(await request.arrayBuffer()),
        headers: {
          'content-type': request.headers.get('content-type') ?? '',
          ...this.cookieHeader(),
          ...headers,
        },
      }),
    );
  }

  /** Loads `page` and returns the cross-site token of its form posting to `action`. */
  async csrf(page: string, action: string): Promise<string> {
    const body = (await this.get(page)).body;
    const token = new RegExp(
      `action="${action}"[^>]*>\\s*<input type="hidden" name="csrf" value="([^"]+)"`,
    ).exec(body)?.[1];
    if (!token) throw new Error(`no form for ${action} on ${page}`);
    return token;
  }

  /** Fills in the form on `page` that posts to `action`, the way a person would. */
  async submit(
    page: string,
    action: string,
    fields: Record<string, string>,
  ): Promise<LightMyRequestResponse> {
    return this.post(action, { csrf: await this.csrf(page, action), ...fields });
  }
}
