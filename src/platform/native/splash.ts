import { SplashScreen } from '@capacitor/splash-screen';

export function hideNativeSplash(): void {
  void SplashScreen.hide();
}
