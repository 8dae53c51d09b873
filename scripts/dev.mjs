// `npm run dev`: the development loop. The reference server runs on the port after the dev
// server's, and Angular's dev server rebuilds and reloads the app on every save, passing the
// API, the pictures and the web pages through to the reference server.
import { spawn } from 'node:child_process';
import { startReferenceServer } from './reference-server.mjs';

const port = Number(process.env['PORT'] || 8100);
const host = process.env['HOST'] || '127.0.0.1';

const server = await startReferenceServer({
  // Reset links point at the dev server, which passes them through.
  env: { PORT: String(port + 1), HOST: host, PUBLIC_URL: `http://localhost:${port}` },
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

const devServer = spawn('npx', ['ng', 'serve', '--host', host, '--port', String(port)], {
  stdio: 'inherit',
  env: { ...process.env, REFERENCE_SERVER: server.origin },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    devServer.kill('SIGTERM');
    void server.stop();
  });
}
devServer.once('exit', async (code) => {
  await server.stop();
  process.exit(code ?? 1);
});
