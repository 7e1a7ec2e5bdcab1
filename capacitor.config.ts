import type { CapacitorConfig } from '@capacitor/cli';
import { settings, signInProviders } from './src/core/settings';

const config: CapacitorConfig = {
  appId: settings.storePackageId,
  appName: 'Kavora',
  webDir: 'www/browser',
  backgroundColor: '#221f1f',
  // Debugging the web view is for debug builds only; Capacitor's default follows the build type.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // On Android the app hides the splash itself, 100 ms after the ready signal, and
      // MainActivity raises this time to the longest wait for an app that never gets ready.
      // Elsewhere the splash goes after this time.
      launchAutoHide: true,
      launchShowDuration: 1500,
      backgroundColor: '#221f1f',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#000000',
    },
    SocialLogin: {
      // Read by the plugin's sync hook: a provider left out is not compiled into the builds
      // (on iOS with scripts/native-sign-in.ts, which catches the lines the hook misses).
      providers: { ...signInProviders, apple: false, twitter: false },
    },
  },
};

export default config;
