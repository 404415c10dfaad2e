/**
 * The Facebook login bridge: the global `window.FacebookPlugin` with
 * `fbLogin(action, args, success, failure)`. A native shell may inject its
 * own before the app starts; that one is used as it is. Otherwise we install
 * a web bridge that runs Facebook's login dialog for the web in a popup,
 * without any Facebook script: the dialog redirects to our own
 * `fb-login.html`, which hands the access token back to this window, on our
 * own origin only: by `postMessage` to its opener, and on a same-origin
 * BroadcastChannel for the case where the opener link was cut on the way
 * (a login page that isolates itself from its opener does that).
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
function readLoginMessage(data: unknown): LoginAnswer | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record.source !== LOGIN_MESSAGE_SOURCE || typeof record.state !== 'string') return null;
  const token = record.access_token;
  return { state: record.state, accessToken: typeof token === 'string' && token !== '' ? token : null };
}

interface PendingLogin {
  state: string;
  popup: Window;
  success: (result: FacebookLoginResult) => void;
  failure: (...reason: unknown[]) => void;
}

/**
 * The web bridge. A successful login calls `success({token})` and then hands
 * the token to `window.onLogin`, so that every successful login reaches the
 * sign-in flow. Closing the popup without an answer leaves the login open
 * until the next tap: a closed popup cannot be told from one whose opener
 * link was cut, which still answers on the channel.
 */
export function createWebBridge(settings: WebBridgeSettings): FacebookPluginApi {
  let pending: PendingLogin | null = null;

  function answered(data: unknown): void {
    const login = pending;
    const answer = readLoginMessage(data);
    // Only an answer with the state this login sent may finish it.
    if (!login || !answer || answer.state !== login.state) return;
    pending = null;
    if (!login.popup.closed) login.popup.close();
    if (answer.accessToken === null) {
      login.failure('cancelled');
      return;
    }
    login.success({ token: answer.accessToken });
    window.onLogin?.(answer.accessToken);
  }

  window.addEventListener('message', (event: MessageEvent) => {
    // Our own redirect page, in the popup we opened, on our origin.
    if (!pending || event.origin !== window.location.origin || event.source !== pending.popup) return;
    answered(event.data);
  });
  if (typeof BroadcastChannel === 'function') {
    // A BroadcastChannel only ever carries messages of our own origin.
    new BroadcastChannel(LOGIN_MESSAGE_SOURCE).addEventListener('message', (event: MessageEvent) =>
      answered(event.data),
    );
  }

  return {
    fbLogin(action, _args, success, failure) {
      if (action !== 'login') {
        failure('unknown action');
        return;
      }
      // A new tap starts a new login; an earlier popup is given up quietly.
      if (pending && !pending.popup.closed) pending.popup.close();
      pending = null;
      const state = randomState();
      const popup = window.open(dialogAddress(settings, state), 'quillora-facebook', 'popup,width=520,height=680');
      if (!popup) {
        failure('popup blocked');
        return;
      }
      pending = { state, popup, success, failure };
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
