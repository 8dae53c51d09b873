/**
 * Build-time settings of the app. A native build replaces `siteUrl` with the
 * service's public address; in development the app is served by the reference
 * server, so an empty `siteUrl` means "the origin that served the app".
 */
export const environment = {
  siteUrl: '',
  endpointKey: '5f3c9a1e7b2d4c6f8a0e1b3d5c7f9a2e',
  storePageUrl: 'https://play.google.com/store/apps/details?id=com.solvari.match',
  appBuild: 1,
};
