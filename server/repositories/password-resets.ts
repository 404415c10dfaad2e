import type Database from 'better-sqlite3';
import { hashToken, looksLikeToken, newSecretToken } from '../security/secret-tokens';

export function passwordResetsRepository(db: Database.Database) {
  const dropForUser = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
  const insert = db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const markUsed = db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');

  const issue = db.transaction((userId: number, lifetimeMs: number) => {
    // A new link replaces every earlier one of the same account.
    dropForUser.run(userId);
    const token = newSecretToken();
    insert.run(hashToken(token), userId, Date.now() + lifetimeMs);
    return token;
  });

  return {
    issue: (userId: number, lifetimeMs: number): string => issue(userId, lifetimeMs),
    /** The account a link is for, while it is unused and unexpired. */
    userIdFor(token: unknown): number | null {
      if (!looksLikeToken(token)) return null;
      return find.get(hashToken(token), Date.now())?.user_id ?? null;
    },
    /** Spends a link; false when another request spent it first. */
    use: (token: string): boolean => markUsed.run(Date.now(), hashToken(token)).changes === 1,
  };
}
export type PasswordResetsRepository = ReturnType<typeof passwordResetsRepository>;
