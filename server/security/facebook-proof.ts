/** Who proved a Facebook login: Facebook's Graph, or the development emulator. */
export type FacebookSource = 'facebook' | 'emulator';

export interface ProvenFacebookUser {
  source: FacebookSource;
  /** The e-mail address the Graph reply gives, which Facebook has confirmed; null when it gives none. */
  email: string | null;
}

/** The Facebook user an access token belongs to, when it belongs to the one with this id. */
export type FacebookProof = (accessToken: unknown, facebookId: string) => Promise<ProvenFacebookUser | null>;

/**
 * A Facebook sign-in names its user by e-mail and Facebook id, which others may
 * know; the access token from the login proves it. With the emulator on (and no
 * Graph address set) the emulator's own records answer; otherwise the Graph
 * `me` request does. The answer says which, so that an emulator login never
 * reaches an account made through Facebook, nor the other way round.
 */
/** The development emulator's records (the Facebook emulator repository). */
export interface EmulatorIdentities {
  identityFor(token: unknown): Promise<{ id: string; email: string } | null>;
}

export function facebookProof(options: {
  emulator: EmulatorIdentities | null;
  graphUrl: string | null;
  fetchImpl?: typeof fetch;
}): FacebookProof {
  const { emulator, graphUrl } = options;
  const fetchImpl = options.fetchImpl ?? fetch;
  return async (accessToken, facebookId) => {
    if (typeof accessToken !== 'string' || accessToken === '' || accessToken.length > 4096 || facebookId === '') {
      return null;
    }
    if (graphUrl === null) {
      const identity = emulator === null ? null : await emulator.identityFor(accessToken);
      return identity !== null && identity.id === facebookId ? { source: 'emulator', email: identity.email } : null;
    }
    try {
      const base = graphUrl.endsWith('/') ? graphUrl : `${graphUrl}/`;
      const address = `${base}me?fields=id,email&access_token=${encodeURIComponent(accessToken)}`;
      const reply = await fetchImpl(address, {
        signal: AbortSignal.timeout(8000),
        headers: { accept: 'application/json' },
      });
      if (!reply.ok) return null;
      const record = (await reply.json()) as { id?: unknown; email?: unknown };
      const id = typeof record.id === 'string' || typeof record.id === 'number' ? String(record.id) : null;
      if (id !== facebookId) return null;
      return { source: 'facebook', email: typeof record.email === 'string' ? record.email.trim() : null };
    } catch {
      return null;
    }
  };
}
