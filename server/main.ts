import { resolve } from 'node:path';
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app';
import { DEMO_EMAIL } from './seed';

const DEFAULT_ENDPOINT_KEY = '5f3c9a1e7b2d4c6f8a0e1b3d5c7f9a2e';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function numberSetting(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, not "${text}".`);
  return value;
}

async function main(): Promise<void> {
  const port = numberSetting('PORT', 8100);
  const host = setting('HOST', '127.0.0.1');
  const demoPassword = setting('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  const app = await buildServer({
    dataDir: resolve(setting('DATA_DIR', './data')),
    endpointKey: setting('ENDPOINT_KEY', DEFAULT_ENDPOINT_KEY),
    appBuild: numberSetting('APP_BUILD', 1),
    staticDir: resolve(setting('STATIC_DIR', './www/browser')),
    demoPassword,
    logger: setting('LOG', 'on') !== 'off',
  });
  let closing = false;
  // Ctrl-C reaches both `npm start` and this process, so a second signal must not cut the close short.
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port, host });
  const shownHost =
    host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
  const bound = app.server.address();
  const address = `http://${shownHost}:${typeof bound === 'object' && bound ? bound.port : port}`;
  const demo =
    demoPassword === DEFAULT_DEMO_PASSWORD ? `${DEMO_EMAIL} / ${demoPassword}` : DEMO_EMAIL;
  console.log(`Solvari Match is running at ${address} (demo account: ${demo})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
