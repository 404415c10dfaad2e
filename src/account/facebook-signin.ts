import { rememberVerified } from '../service/local-store';
import { createWebBridge, ensureFacebookPlugin, fbLogin } from '../platform/facebook-bridge';
import { createNativeBridge, hasNativeFacebook } from '../platform/native/facebook';
import { facebookAppId, facebookDialogUrl, graphUrl } from '../service/config';
import { success, type Outcome } from '../service/outcome';
import type { FacebookSignIn } from '../service/requests';
import { toast } from '../shell/feedback';
import { writeGreeting } from '../shell/greeting';
import { screens, sharedState, type ShellContext } from '../shell/screen';
import { requestGraphProfile, type GraphProfile } from './facebook-graph';
import { generatePassword } from './facebook-password';
import { setPendingSignup, SIGNUP_DRAFT } from './pending-signup';

// sic: "occured", and no full stop after "again": the product's own words
export const BRIDGE_FAILED = 'Some error occured.';
const SIGNIN_FAILED = 'There is some error. Please try again';
const PROFILE_FAILED = 'We could not read your Facebook profile. Please try again.';

/** The `client_id` sent to the development emulator, which takes any. */
const EMULATOR_CLIENT_ID = 'quillora-dev';

/** What one sign-in got: no Graph profile, or the profile and the service's answer. */
type Attempt =
  { readonly profile: null } | { readonly profile: GraphProfile; readonly signIn: Outcome<FacebookSignIn> };

/** Whether a Graph request is under way; while it is, the back key waits as well. */
interface GraphWait {
  pending: boolean;
}

/**
 * The Facebook sign-in with an access token from the bridge: the Graph
 * profile, then the service's Facebook sign-in; a known user lands on Home,
 * a new one on the Sign-up details screen with the registration prepared.
 */
async function onLogin(accessToken: string, shell: ShellContext, graph: GraphWait): Promise<void> {
  const { requests, store, nav } = shell;
  const attempt = await shell.run<Attempt>(
    async () => {
      graph.pending = true;
      let profile: GraphProfile | null;
      try {
        profile =
          typeof accessToken === 'string' && accessToken !== ''
            ? await requestGraphProfile(graphUrl, accessToken)
            : null;
      } finally {
        graph.pending = false;
      }
      if (profile === null) return success({ profile: null });
      return success({ profile, signIn: await requests.loginWithFacebook(profile.email, profile.id, accessToken) });
    },
    { failure: null },
  );
  if (!attempt.ok) {
    toast(SIGNIN_FAILED);
    return;
  }
  if (attempt.value.profile === null) {
    // Nothing is stored and the flow goes no further.
    toast(PROFILE_FAILED);
    return;
  }
  const { profile, signIn } = attempt.value;
  if (!signIn.ok) {
    toast(SIGNIN_FAILED);
    return;
  }
  if (signIn.value.accepted) {
    const { token, user_data } = signIn.value;
    store.remember_user(token, user_data, 'facebook', profile.id);
    rememberVerified(store, user_data);
    writeGreeting(user_data.full_name);
    nav.show(screens.home);
    return;
  }
  // The service does not know this Facebook user yet: prepare the registration.
  setPendingSignup(shell.shared(SIGNUP_DRAFT), {
    signup_type: 'facebook',
    email: profile.email,
    password: generatePassword(),
    full_name: profile.name,
    facebook_id: profile.id,
    fb_access_token: accessToken,
  });
  nav.show(screens.signupDetails);
}

/**
 * A fresh Facebook login asked for as proof (a deletion, a change of address)
 * is not a sign-in: its token goes to the one who asked, and `window.onLogin`,
 * which every bridge also calls with it, lets it pass.
 */
interface ProofLogins {
  waiting: ((token: string | null) => void) | null;
  /** The token handed to a proof, which `onLogin` is still to see. */
  claimed: string | null;
}

export const FACEBOOK_PROOF = sharedState<ProofLogins>('Facebook proof login', () => ({
  waiting: null,
  claimed: null,
}));

/** Hands a login's token to a waiting proof; false when none waits. */
function claimForProof(proofs: ProofLogins, token: string): boolean {
  const waiting = proofs.waiting;
  if (waiting === null) return false;
  proofs.waiting = null;
  proofs.claimed = token;
  waiting(token);
  return true;
}

/** A fresh Facebook login through the bridge: its access token, or null when the bridge fails. */
export function freshFacebookLogin(proofs: ProofLogins): Promise<string | null> {
  return new Promise((resolve) => {
    proofs.waiting?.(null);
    proofs.waiting = resolve;
    fbLogin(
      'login',
      [],
      (result) => {
        if (typeof result.token === 'string' && result.token !== '') claimForProof(proofs, result.token);
      },
      () => {
        if (proofs.waiting !== resolve) return;
        proofs.waiting = null;
        resolve(null);
      },
    );
  });
}

/** The tap on a Facebook button: a bridge login; its token reaches `onLogin` through the bridge. */
export function startFacebookLogin(): void {
  fbLogin(
    'login',
    [],
    () => {
      // The bridge itself hands the token to window.onLogin.
    },
    () => toast(BRIDGE_FAILED),
  );
}

function redirectPage(): string {
  return new URL('fb-login.html', document.baseURI).href;
}

/**
 * Start-up, phase 1: makes `window.onLogin` reachable and installs our own
 * `FacebookPlugin` unless the native shell injected one.
 */
export function installFacebook(shell: ShellContext): void {
  const graph: GraphWait = { pending: false };
  const proofs = shell.shared(FACEBOOK_PROOF);
  window.onLogin = (accessToken: string) => {
    if (accessToken === proofs.claimed) {
      proofs.claimed = null;
      return;
    }
    if (typeof accessToken === 'string' && accessToken !== '' && claimForProof(proofs, accessToken)) return;
    onLogin(accessToken, shell, graph).catch((error: unknown) => {
      console.error('Facebook sign-in stopped:', error);
      toast(SIGNIN_FAILED);
    });
  };
  ensureFacebookPlugin(() =>
    hasNativeFacebook()
      ? createNativeBridge()
      : createWebBridge({
          dialogUrl: facebookDialogUrl,
          appId: facebookAppId ?? EMULATOR_CLIENT_ID,
          redirectUrl: redirectPage(),
        }),
  );
  shell.backKey.addBackInterceptor(() => graph.pending);
}
