/** The settings every build of the app shares; each environment adds its web site address. */
export const appSettings = {
  endpointKey: '5f3c9a1e7b2d4c6f8a0e1b3d5c7f9a2e',
  storePageUrl: 'https://play.google.com/store/apps/details?id=com.solvari.match',
  appBuild: 1,
};
