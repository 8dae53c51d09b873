import { statSync } from 'node:fs';
import { extname, join, posix, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { html, sendPage } from './pages/html';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Serves the built app; paths without a file extension are app screens and get index.html. */
export function registerAppFiles(app: FastifyInstance, staticDir: string): void {
  const root = resolve(staticDir);

  // Browsers ask every page's origin for this address; the web pages get the app's own icon.
  app.get('/favicon.ico', (_request, reply) => {
    if (!isFile(join(root, 'favicon.svg'))) return reply.callNotFound();
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .sendFile('favicon.svg', root, { cacheControl: false });
  });

  app.get('/*', (request, reply) => {
    let path: string;
    try {
      path = posix.normalize(decodeURIComponent(request.url.split('?')[0] ?? '/'));
    } catch {
      return reply.callNotFound();
    }
    if (path.startsWith('/endpoint/') || path.startsWith('/media/')) return reply.callNotFound();
    // An absolute path normalised never climbs above the root, and `sendFile` refuses any path
    // that would still leave it.
    if (path !== '/' && isFile(join(root, path))) {
      // Angular's build puts a content hash in file names, so they can be cached for long.
      const hashed = /[.-][A-Z0-9]{8,}\.(js|css|woff2?)$/i.test(path);
      return reply
        .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        .sendFile(path, root, { cacheControl: false });
    }
    if (extname(path) !== '') return reply.callNotFound();
    if (!isFile(join(root, 'index.html'))) {
      return sendPage(
        reply,
        'The app is not built yet',
        html`<p>The Solvari Match app has not been built, so there is nothing to show here yet.</p>
          <p>
            Run <code>npm run build</code> (or <code>npm start</code>, which builds it first) and
            reload this page. The web pages <a href="/register">/register</a>,
            <a href="/settings">/settings</a> and the API work already.
          </p>`,
        503,
      );
    }
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', root, { cacheControl: false });
  });
}
