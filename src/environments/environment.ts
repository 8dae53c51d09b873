import { appSettings } from './app-settings';

/**
 * Build-time settings of the web app. It is served by the reference server, so
 * an empty `siteUrl` means "the origin that served the app". A native app has
 * no such origin: `npm run build:native` replaces this file with one that
 * holds the service's public address.
 */
export const environment = {
  ...appSettings,
  siteUrl: '',
};
