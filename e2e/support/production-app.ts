import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The production build (the only one with the service worker) on a reference
 * server of its own, next to the development build the other browser tests use.
 * Its port is derived from theirs so that parallel runs on other ports never meet.
 */
export class ProductionApp {
  readonly requests: string[] = [];

  private constructor(
    readonly origin: string,
    private readonly server: ChildProcess,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<ProductionApp> {
    const port = Number(process.env['E2E_PORT'] ?? 8111) + 5;
    const outputPath = `.e2e-www/${port}-production`;
    const build = spawnSync('npx', ['ng', 'build', '--output-path', outputPath], {
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`production build failed:\n${build.stderr}`);

    const dataDir = mkdtempSync(join(tmpdir(), 'solvari-e2e-production-'));
    const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: join(outputPath, 'browser'),
      },
    });
    const app = new ProductionApp(`http://127.0.0.1:${port}`, server, dataDir);
    await app.listening();
    return app;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.server.once('exit', resolve));
    this.server.kill('SIGTERM');
    await exited;
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Resolves once the server listens; from then on, notes the path of every request it gets. */
  private listening(): Promise<void> {
    return new Promise((resolve, reject) => {
      let pending = '';
      this.server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      this.server.stdout!.on('data', (chunk: Buffer) => {
        pending += chunk.toString('utf8');
        const lines = pending.split('\n');
        pending = lines.pop()!;
        for (const line of lines) {
          if (line.includes('is running at')) resolve();
          const url = /"url":"([^"]*)"/.exec(line)?.[1];
          if (url && line.includes('incoming request')) this.requests.push(url);
        }
      });
    });
  }
}
