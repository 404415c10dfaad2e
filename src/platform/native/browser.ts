import { Browser } from '@capacitor/browser';

export function openInAppBrowser(url: string): void {
  void Browser.open({ url });
}
