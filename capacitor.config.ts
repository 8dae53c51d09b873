import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.solvari.match',
  appName: 'Solvari Match',
  // `npm run build:native` builds here, apart from the web build that `npm start` serves.
  webDir: 'www-native/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
