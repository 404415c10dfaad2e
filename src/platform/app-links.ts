import { isNativeShell } from './is-native';

/**
 * Calls `follow` with each link the system opens the native app with (the
 * service's reset and address links, once the service vouches for the app).
 * A link handed over twice (at launch, and as an event) is followed once. In a
 * browser tab there are none: the links open the service's pages there.
 */
export function onAppLink(follow: (url: string) => void): void {
  if (!isNativeShell()) return;
  let last = '';
  void import('./native/app').then(({ listenToAppLinks }) =>
    listenToAppLinks((url) => {
      if (url === last) return;
      last = url;
      follow(url);
    }),
  );
}
