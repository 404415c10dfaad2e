import type Database from 'better-sqlite3';
import { hashToken, looksLikeToken, newSecretToken } from '../security/secret-tokens';

export function authTokensRepository(db: Database.Database) {
  const insert = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const find = db.prepare<[string], { user_id: number }>('SELECT user_id FROM auth_tokens WHERE token_hash = ?');
  const removeForUser = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');

  return {
    /** A new sign-in token for the user; only its hash is stored. */
    issue(userId: number): string {
      const token = newSecretToken();
      insert.run(hashToken(token), userId, new Date().toISOString());
      return token;
    },
    /**
     * The user a token belongs to. The lookup is by the token's SHA-256, so its
     * timing tells nothing about the token itself.
     */
    userIdFor(token: unknown): number | null {
      if (!looksLikeToken(token)) return null;
      return find.get(hashToken(token))?.user_id ?? null;
    },
    revokeAll: (userId: number): void => {
      removeForUser.run(userId);
    },
  };
}
export type AuthTokensRepository = ReturnType<typeof authTokensRepository>;
