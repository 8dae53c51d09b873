// The environment file of a native build: the web one, with the service's public address.

export const NO_SITE_MESSAGE =
  'A native build needs the address of the service it talks to, for example:\n' +
  '  SITE_URL=https://match.example.com npm run build:native\n' +
  '(an Android or iOS app has no server of its own to fall back on).';

/** The site address, checked and without a closing slash; throws with a message the member can act on. */
export function siteAddress(text) {
  if (text === undefined || text.trim() === '') throw new Error(NO_SITE_MESSAGE);
  let url;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`SITE_URL "${text}" is not an address; give it as https://<host>.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`SITE_URL "${text}" must start with https:// (or http://).`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`SITE_URL "${text}" must be a plain address, without ?, # or credentials.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The source text of src/environments/environment.native.ts for this site address. */
export function nativeEnvironmentSource(site) {
  return [
    '// Written by `npm run build:native` from SITE_URL; not kept in version control.',
    "import { appSettings } from './app-settings';",
    '',
    'export const environment = {',
    '  ...appSettings,',
    `  siteUrl: ${JSON.stringify(site)},`,
    '};',
    '',
  ].join('\n');
}
