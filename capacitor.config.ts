import type { CapacitorConfig } from '@capacitor/cli';
import { settings } from './src/app/settings';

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
      // Android's MainActivity turns auto-hide off: there the app hides the splash itself,
      // 100 ms after the ready signal. Elsewhere it goes after this time.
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
      google: true,
      facebook: true,
      apple: false,
      twitter: false,
    },
  },
};

export default config;
