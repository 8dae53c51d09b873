import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { ReferenceServer } from '../../scripts/reference-server.mjs';

/**
 * The production build (the only one with the service worker) on a reference
 * server of its own, next to the development build the other browser tests use.
 * Its port is derived from theirs so that parallel runs on other ports never meet.
 */
export class ProductionApp {
  private constructor(
    private readonly server: ReferenceServer,
    /** The path of every request the server has had. */
    readonly requests: string[],
    /** The folder the built app is served from. */
    readonly staticDir: string,
  ) {}

  get origin(): string {
    return this.server.origin;
  }

  static async start(): Promise<ProductionApp> {
    const port = Number(process.env['E2E_PORT'] ?? 8111) + 5;
    const outputPath = `.e2e-www/${port}-production`;
    const build = spawnSync('npx', ['ng', 'build', '--output-path', outputPath], {
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`production build failed:\n${build.stderr}`);

    const requests: string[] = [];
    const staticDir = join(outputPath, 'browser');
    // Imported when needed: the test runner would load an ES module file as CommonJS.
    const { startReferenceServer } = await import('../../scripts/reference-server.mjs');
    const server = await startReferenceServer({
      env: { PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: staticDir },
      scratchData: true,
      onLine: (line) => {
        const url = /"url":"([^"]*)"/.exec(line)?.[1];
        if (url && line.includes('incoming request')) requests.push(url);
      },
    });
    return new ProductionApp(server, requests, staticDir);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}
