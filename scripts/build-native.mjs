// `npm run build:native`: the app for Android and iOS. It talks to the service at
// SITE_URL, so the build stops when none is given instead of producing an app
// that would call its own local origin.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { nativeEnvironmentSource, siteAddress } from './native-environment.mjs';

// Capacitor's CLI refuses older Node.js, and only after the whole build: say so first.
if (Number(process.versions.node.split('.')[0]) < 22) {
  console.error(`The native build needs Node.js 22.13 or newer; this is ${process.version}.`);
  process.exit(1);
}

let site;
try {
  site = siteAddress(process.env['SITE_URL']);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (site.startsWith('http:')) {
  console.warn(`Note: ${site} is not https; passwords would travel unencrypted.`);
}
writeFileSync('src/environments/environment.native.ts', nativeEnvironmentSource(site));

for (const [command, ...args] of [
  ['npx', 'ng', 'build', '--configuration', 'production,native'],
  ['npx', 'cap', 'sync'],
]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
console.log(`Native app built for ${site}.`);
