import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import type { Trx } from '../db/engine-types';
import { refuseHeld, unlessHeld, type ProfileFields, type UserRow } from './users';
import { hashToken, looksLikeToken, newSecretToken } from '../security/secret-tokens';

export type LinkPurpose = 'verify_email' | 'undo_email_change';

export interface LiveLink {
  userId: number;
  email: string;
}

/** Marks a link of this purpose used while it is unused and unexpired, and gives its row (none when there is no such link). */
function spend(trx: Trx, token: string, purpose: LinkPurpose, now: number) {
  return trx
    .updateTable('account_links')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'email', 'created_at', 'seq'])
    .executeTakeFirst();
}

/** Links mailed about an account, kept only as SHA-256 hashes; each works once, until it expires. */
export function accountLinksRepository(engine: Engine) {
  const { db } = engine;

  return {
    /** A new link; a new address-proving link replaces the earlier ones of the account. */
    issue: (userId: number, purpose: LinkPurpose, email: string, lifetimeMs: number): Promise<string> =>
      engine.transaction(async (trx) => {
        if (purpose === 'verify_email') {
          await trx
            .deleteFrom('account_links')
            .where('user_id', '=', userId)
            .where('purpose', '=', 'verify_email')
            .execute();
        }
        const token = newSecretToken();
        const now = Date.now();
        await trx
          .insertInto('account_links')
          .values({
            token_hash: hashToken(token),
            user_id: userId,
            purpose,
            email,
            created_at: now,
            expires_at: now + lifetimeMs,
            used_at: null,
          })
          .execute();
        return token;
      }),

    /**
     * Saves a profile whose sign-in address changes, and in the same commit
     * numbers the change and issues the undo link for the old address, which
     * from then on is held for this account until the link expires. When the
     * old address came from a change that was never proven, it gets no link:
     * an unproven address opens nothing but the sign-in. Null when the new
     * address is taken or held for another account's owner.
     */
    changeEmail: (
      user: UserRow,
      fields: ProfileFields,
      lifetimeMs: number,
    ): Promise<{ user: UserRow; undoToken: string | null } | null> =>
      unlessHeld(engine, () =>
        engine.transaction(async (trx) => {
          const now = Date.now();
          const changed = await trx
            .updateTable('users')
            .set({
              ...fields,
              email_verified_at: null,
              email_changes: sql<number>`email_changes + 1`,
              updated_at: new Date(now).toISOString(),
            })
            .where('id', '=', user.id)
            .returningAll()
            .executeTakeFirstOrThrow();
          // Checked after the write: a sign-up racing this change either meets the
          // address still in use (the unique index) or sees the hold committed here.
          await refuseHeld(trx, fields.email, user.id, now);
          const oldProven = user.email_verified_at !== null || user.email_changes === 0;
          if (!oldProven) return { user: changed, undoToken: null };
          const token = newSecretToken();
          await trx
            .insertInto('account_links')
            .values({
              token_hash: hashToken(token),
              user_id: user.id,
              purpose: 'undo_email_change',
              email: user.email,
              created_at: now,
              expires_at: now + lifetimeMs,
              used_at: null,
              seq: changed.email_changes,
            })
            .execute();
          return { user: changed, undoToken: token };
        }),
      ),

    /** The account and address of a link while it is unused and unexpired. */
    async find(token: unknown, purpose: LinkPurpose): Promise<LiveLink | null> {
      if (!looksLikeToken(token)) return null;
      const row = await db
        .selectFrom('account_links')
        .select(['user_id', 'email'])
        .where('token_hash', '=', hashToken(token))
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', Date.now())
        .executeTakeFirst();
      return row === undefined ? null : { userId: row.user_id, email: row.email };
    },

    /** Spends an address-proving link: the address is proven if the account still has it. */
    verifyEmail: (token: string): Promise<boolean> =>
      engine.transaction(async (trx) => {
        const now = Date.now();
        const spent = await spend(trx, token, 'verify_email', now);
        if (spent === undefined) return false;
        const proven = await trx
          .updateTable('users')
          .set({ email_verified_at: now })
          .where('id', '=', spent.user_id)
          .where('email', '=', spent.email)
          .executeTakeFirst();
        return proven.numUpdatedRows > 0n;
      }),

    /**
     * Spends an undo link: the account gets back the address the link was sent
     * to (proven, since its owner opened the mail), every session ends, the
     * password stops working (`lockedHash`) and the reset links of the account
     * and the undo links of every later change are voided, so whoever made the
     * change can neither sign in nor undo the undo. Earlier changes keep their
     * undo links: the first owner can always get the account back.
     */
    undoEmailChange: (token: string, lockedHash: string): Promise<LiveLink | null> =>
      engine.transaction(async (trx) => {
        const now = Date.now();
        const spent = await spend(trx, token, 'undo_email_change', now);
        if (spent === undefined) return null;
        await trx
          .updateTable('users')
          .set({
            email: spent.email,
            email_verified_at: now,
            password_hash: lockedHash,
            updated_at: new Date(now).toISOString(),
          })
          .where('id', '=', spent.user_id)
          .execute();
        await trx.deleteFrom('auth_tokens').where('user_id', '=', spent.user_id).execute();
        await trx.deleteFrom('password_resets').where('user_id', '=', spent.user_id).execute();
        await trx
          .deleteFrom('account_links')
          .where('user_id', '=', spent.user_id)
          .where((where) =>
            where.or([
              where('purpose', '=', 'verify_email'),
              // Ordered by the change's number; links from before the numbering by time.
              where.and([
                where('purpose', '=', 'undo_email_change'),
                spent.seq === null ? where('created_at', '>=', spent.created_at) : where('seq', '>=', spent.seq),
              ]),
            ]),
          )
          .where('token_hash', '!=', hashToken(token))
          .execute();
        return { userId: spent.user_id, email: spent.email };
      }),
  };
}
export type AccountLinksRepository = ReturnType<typeof accountLinksRepository>;
