import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import { fixedQuery } from '../db/fixed-query';
import { hashToken, looksLikeToken, newSecretToken } from '../security/secret-tokens';

export interface TokenLifetime {
  /** A token unused this long ends. */
  idleMs: number;
  /** A token ends this long after sign-in, used or not. */
  maxMs: number;
}

const DAY = 24 * 60 * 60 * 1000;
const DEFAULT_TOKEN_LIFETIME: TokenLifetime = { idleMs: 30 * DAY, maxMs: 180 * DAY };

export function authTokensRepository(engine: Engine, lifetime: TokenLifetime = DEFAULT_TOKEN_LIFETIME) {
  const { db } = engine;
  // The mark of last use is written at most this often, so a signed-in read is
  // not a write each time; a disuse period is never cut short by more than it.
  const touchEveryMs = Math.min(60 * 60 * 1000, lifetime.idleMs / 10);
  // Asked on every signed-in request, so compiled once (see fixedQuery).
  const byHash = fixedQuery(
    db,
    () => sql<{ user_id: number; issued_at: number; last_used_at: number }>`
      SELECT user_id, issued_at, last_used_at FROM auth_tokens WHERE token_hash = ${''}`,
  );

  return {
    /** A new sign-in token for the user; only its hash is stored. */
    async issue(userId: number): Promise<string> {
      const token = newSecretToken();
      const now = Date.now();
      await engine.transaction((trx) =>
        trx
          .insertInto('auth_tokens')
          .values({
            token_hash: hashToken(token),
            user_id: userId,
            created_at: new Date(now).toISOString(),
            issued_at: now,
            last_used_at: now,
          })
          .execute(),
      );
      return token;
    },
    /**
     * The user a token belongs to while it is alive, its use noted. The lookup
     * is by the token's SHA-256, so its timing tells nothing about the token
     * itself; an expired token is removed.
     */
    async userIdFor(token: unknown): Promise<number | null> {
      if (!looksLikeToken(token)) return null;
      const tokenHash = hashToken(token);
      const [row] = await byHash(db, [tokenHash]);
      if (row === undefined) return null;
      const now = Date.now();
      if (now - Number(row.issued_at) >= lifetime.maxMs || now - Number(row.last_used_at) >= lifetime.idleMs) {
        await engine.transaction((trx) => trx.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute());
        return null;
      }
      if (now - Number(row.last_used_at) >= touchEveryMs) {
        await engine.transaction((trx) =>
          trx.updateTable('auth_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute(),
        );
      }
      return row.user_id;
    },
    /** Ends one session (a logout); unknown tokens are let be. */
    async revoke(token: unknown): Promise<void> {
      if (!looksLikeToken(token)) return;
      const tokenHash = hashToken(token);
      await engine.transaction((trx) => trx.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute());
    },
    /** Ends every session of the account but the one of `token`. */
    async revokeOthers(userId: number, token: string): Promise<void> {
      const keep = hashToken(token);
      await engine.transaction((trx) =>
        trx.deleteFrom('auth_tokens').where('user_id', '=', userId).where('token_hash', '!=', keep).execute(),
      );
    },
    async revokeAll(userId: number): Promise<void> {
      await engine.transaction((trx) => trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute());
    },
  };
}
export type AuthTokensRepository = ReturnType<typeof authTokensRepository>;
