import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the same build. The splash stays until the app
// hides it once the device is ready; the back button goes to the app.
const config: CapacitorConfig = {
  appId: 'org.quillora.app',
  appName: 'Quillora',
  webDir: process.env.QUILLORA_DIST ?? 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#2f3a8f',
    },
  },
};

export default config;
