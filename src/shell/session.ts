import { toast } from './feedback';
import { screens, type ShellContext } from './screen';

const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * "Logout": the service is asked to end the token, and the device forgets the
 * learner at once whatever it answers (or if it never does).
 */
export function logoutAndWelcome({ requests, store, nav }: ShellContext): void {
  // The request reads the token now, before the store forgets it.
  void requests.revokeToken();
  store.logout();
  nav.show(screens.welcome);
}

/**
 * The service answered a signed-in request with 401: the token has expired or
 * was ended elsewhere. The device signs out and asks for a new login, once,
 * however many requests were under way.
 */
export function endSessionOnDevice({ store, nav }: ShellContext): void {
  if (!store.is_user_stored()) return;
  store.logout();
  nav.show(screens.login);
  toast(SESSION_ENDED);
}
