import type { CapacitorConfig } from '@capacitor/cli';

// The native shell (Android first) around the same web build that the tests
// run. `npm run build` with QUILLORA_BASEURL set to the service's public
// address, then `npx cap add android` (once) and `npx cap sync android`.
const config: CapacitorConfig = {
  appId: 'app.quillora.client',
  appName: 'Quillora',
  webDir: process.env.QUILLORA_DIST ?? 'dist',
  // The web view serves the app from https://localhost, a secure origin.
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    captureInput: true,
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
