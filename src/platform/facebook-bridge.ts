/**
 * The Facebook login bridge: the global `window.FacebookPlugin` with
 * `fbLogin(action, args, success, failure)`. A native shell may inject its
 * own before the app starts; that one is used as it is. Otherwise we install
 * a web bridge that runs Facebook's login dialog for the web in a popup,
 * without any Facebook script: the dialog redirects to our own
 * `fb-login.html`, which posts the access token back to this window.
 */

export interface FacebookLoginResult {
  token: string;
}

export interface FacebookPluginApi {
  fbLogin(
    action: string,
    args: readonly unknown[],
    success: (result: FacebookLoginResult) => void,
    failure: (...reason: unknown[]) => void,
  ): void;
}

declare global {
  interface Window {
    FacebookPlugin?: FacebookPluginApi;
    /** Entry point of the Facebook sign-in; a bridge calls it with the access token of every successful login. */
    onLogin?: (accessToken: string) => void;
  }
}

export interface WebBridgeSettings {
  /** Facebook's login dialog (or the development emulator's). */
  dialogUrl: string;
  /** Sent as `client_id`; the emulator takes any. */
  appId: string;
  /** Absolute address of our redirect page, on this page's origin. */
  redirectUrl: string;
}

/** What the redirect page posts to its opener. */
export const LOGIN_MESSAGE_SOURCE = 'quillora-facebook-login';

/** How often the bridge looks whether the user closed the popup. */
const POPUP_WATCH_MS = 500;
/** After the popup is seen closed, the answer it may have posted just before still gets this long. */
const CLOSE_GRACE_MS = 1000;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The dialog address with the app id, our redirect page, the state and `response_type=token`. */
export function dialogAddress(settings: WebBridgeSettings, state: string): string {
  const url = new URL(settings.dialogUrl, window.location.href);
  url.searchParams.set('client_id', settings.appId);
  url.searchParams.set('redirect_uri', settings.redirectUrl);
  url.searchParams.set('state', state);
  url.searchParams.set('response_type', 'token');
  url.searchParams.set('scope', 'public_profile,email');
  return url.href;
}

interface LoginAnswer {
  state: string;
  accessToken: string | null;
}

/** Reads a message posted by our redirect page; anything else gives null. */
export function readLoginMessage(data: unknown): LoginAnswer | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record.source !== LOGIN_MESSAGE_SOURCE || typeof record.state !== 'string') return null;
  const token = record.access_token;
  return { state: record.state, accessToken: typeof token === 'string' && token !== '' ? token : null };
}

interface PendingLogin {
  state: string;
  popup: Window;
  watch: ReturnType<typeof setInterval>;
  success: (result: FacebookLoginResult) => void;
  failure: (...reason: unknown[]) => void;
}

/**
 * The web bridge. A successful login calls `success({token})` and then hands
 * the token to `window.onLogin`, so that every successful login reaches the
 * sign-in flow.
 */
export function createWebBridge(settings: WebBridgeSettings): FacebookPluginApi {
  let pending: PendingLogin | null = null;

  function finish(login: PendingLogin): void {
    clearInterval(login.watch);
    if (pending === login) pending = null;
    if (!login.popup.closed) login.popup.close();
  }

  window.addEventListener('message', (event: MessageEvent) => {
    const login = pending;
    // Only our own redirect page, in the popup we opened, with the state we
    // sent, may hand over a token.
    if (!login || event.origin !== window.location.origin || event.source !== login.popup) return;
    const answer = readLoginMessage(event.data);
    if (!answer || answer.state !== login.state) return;
    finish(login);
    if (answer.accessToken === null) {
      login.failure('cancelled');
      return;
    }
    login.success({ token: answer.accessToken });
    window.onLogin?.(answer.accessToken);
  });

  return {
    fbLogin(action, _args, success, failure) {
      if (action !== 'login') {
        failure('unknown action');
        return;
      }
      // A new tap starts a new login; an earlier popup is given up quietly.
      if (pending) finish(pending);
      const state = randomState();
      const popup = window.open(dialogAddress(settings, state), 'quillora-facebook', 'popup,width=520,height=680');
      if (!popup) {
        failure('popup blocked');
        return;
      }
      const login: PendingLogin = {
        state,
        popup,
        success,
        failure,
        watch: setInterval(() => {
          if (!popup.closed) return;
          clearInterval(login.watch);
          setTimeout(() => {
            if (pending !== login) return;
            pending = null;
            failure('closed');
          }, CLOSE_GRACE_MS);
        }, POPUP_WATCH_MS),
      };
      pending = login;
    },
  };
}

/**
 * Makes sure `window.FacebookPlugin` exists: an injected one is kept as it
 * is; otherwise `fallback()` builds ours. Returns the bridge in use.
 */
export function ensureFacebookPlugin(fallback: () => FacebookPluginApi): FacebookPluginApi {
  const injected = window.FacebookPlugin;
  if (injected && typeof injected.fbLogin === 'function') return injected;
  const bridge = fallback();
  window.FacebookPlugin = bridge;
  return bridge;
}

/** Calls `fbLogin` on whatever bridge is installed at the time of the tap. */
export function fbLogin(
  action: string,
  args: readonly unknown[],
  success: (result: FacebookLoginResult) => void,
  failure: (...reason: unknown[]) => void,
): void {
  const bridge = window.FacebookPlugin;
  if (!bridge || typeof bridge.fbLogin !== 'function') {
    failure('no bridge');
    return;
  }
  try {
    bridge.fbLogin(action, args, success, failure);
  } catch (error) {
    failure(error);
  }
}
