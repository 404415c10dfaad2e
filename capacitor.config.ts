import type { CapacitorConfig } from '@capacitor/cli';

// The native shells around the same web build that the tests run, made by
// `npm run native` (scripts/native-shells.mjs) into android/ and ios/ beside
// this file, or under QUILLORA_NATIVE_DIR.
const nativeDir = process.env.QUILLORA_NATIVE_DIR;

const config: CapacitorConfig = {
  appId: 'app.quillora.client',
  appName: 'Quillora',
  webDir: process.env.QUILLORA_DIST ?? 'dist',
  // The web view serves the app from https://localhost, a secure origin.
  server: {
    androidScheme: 'https',
  },
  android: {
    path: nativeDir ? `${nativeDir}/android` : 'android',
    allowMixedContent: false,
    captureInput: true,
  },
  ios: {
    path: nativeDir ? `${nativeDir}/ios` : 'ios',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the device is ready.
      launchAutoHide: false,
      backgroundColor: '#2f3a8f',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;
