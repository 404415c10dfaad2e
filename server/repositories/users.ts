import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import type { Trx } from '../db/engine-types';
import { fixedQuery } from '../db/fixed-query';

/** The profile fields a learner edits; the empty text is kept as "not given" (NULL). */
export interface ProfileFields {
  email: string;
  full_name: string;
  gender: string | null;
  country: string | null;
  city: string | null;
  birthday: string | null;
  profession: string | null;
  industry: string | null;
}

export interface NewUser extends ProfileFields {
  password_hash: string;
  provider: 'email' | 'facebook';
  facebook_uid: string | null;
  /** Which Facebook proved `facebook_uid`: the real one or the development emulator. */
  facebook_source: 'facebook' | 'emulator' | null;
  /** When a link mailed to the address was opened (ms); null while the address is unproven. */
  email_verified_at: number | null;
}

export interface UserRow extends NewUser {
  id: number;
  /** How many times the sign-in address was changed. */
  email_changes: number;
}

/** The user record of the sign-in, sign-up and profile replies. */
export interface UserData extends ProfileFields {
  id: number;
  /** Whether the owner of the address has proved it (by the mailed link, or through Facebook). */
  email_verified: boolean;
  facebook_id?: string | null;
}

export function toUserData(row: UserRow, withFacebookId = false): UserData {
  const data: UserData = {
    id: row.id,
    email: row.email,
    full_name: row.full_name,
    gender: row.gender,
    country: row.country,
    city: row.city,
    birthday: row.birthday,
    profession: row.profession,
    industry: row.industry,
    email_verified: row.email_verified_at !== null,
  };
  if (withFacebookId) data.facebook_id = row.facebook_uid;
  return data;
}

/** Thrown inside a transaction to roll it back when an address turns out to be held for another owner. */
class AddressHeld extends Error {}

/**
 * Whether an address is held for the owner of another account: it was that
 * account's address until a change whose undo link may still be used.
 */
async function heldForAnother(trx: Trx, email: string, userId: number | null, now: number): Promise<boolean> {
  let query = trx
    .selectFrom('account_links')
    .select('user_id')
    .where(sql`lower(email)`, '=', sql`lower(${email})`)
    .where('purpose', '=', 'undo_email_change')
    .where('used_at', 'is', null)
    .where('expires_at', '>', now);
  if (userId !== null) query = query.where('user_id', '!=', userId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Runs a write that gives an account an address; null when the address is taken or held for another owner. */
export async function unlessHeld<T>(engine: Engine, write: () => Promise<T>): Promise<T | null> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof AddressHeld || engine.isUniqueViolation(error)) return null;
    throw error;
  }
}

/** Rolls the transaction back when the address is held for the owner of another account. */
export async function refuseHeld(trx: Trx, email: string, userId: number | null, now: number): Promise<void> {
  if (await heldForAnother(trx, email, userId, now)) throw new AddressHeld();
}

export function usersRepository(engine: Engine) {
  const { db } = engine;

  /** Runs a write; undefined when it would give a second account an e-mail address or Facebook id already taken. */
  async function unlessTaken<T>(write: () => Promise<T>): Promise<T | undefined> {
    try {
      return await write();
    } catch (error) {
      if (engine.isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  // Asked on every signed-in request, so compiled once (see fixedQuery).
  const byIdQuery = fixedQuery(db, () => sql<UserRow>`SELECT * FROM users WHERE id = ${0}`);
  const byId = async (id: number): Promise<UserRow | undefined> => (await byIdQuery(db, [id]))[0];

  return {
    byId,
    /** The account of an e-mail address, whatever the case of its letters. */
    byEmail: (email: string): Promise<UserRow | undefined> =>
      db
        .selectFrom('users')
        .selectAll()
        .where(sql`lower(email)`, '=', sql`lower(${email})`)
        .executeTakeFirst(),
    /**
     * Creates the account; undefined when the e-mail address or Facebook id is
     * taken already, or the address is held for the owner of another account.
     */
    create: async (user: NewUser): Promise<UserRow | undefined> =>
      (await unlessHeld(engine, () =>
        engine.transaction(async (trx) => {
          const now = new Date().toISOString();
          const created = await trx
            .insertInto('users')
            .values({
              email: user.email,
              password_hash: user.password_hash,
              full_name: user.full_name,
              gender: user.gender,
              country: user.country,
              city: user.city,
              birthday: user.birthday,
              profession: user.profession,
              industry: user.industry,
              provider: user.provider,
              facebook_uid: user.facebook_uid,
              facebook_source: user.facebook_source,
              email_verified_at: user.email_verified_at,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Checked after the insert, as a change of address checks after its update.
          await refuseHeld(trx, user.email, created.id, Date.now());
          return created;
        }),
      )) ?? undefined,
    /** Saves the profile; undefined when the new e-mail address belongs to another account. */
    updateProfile: (id: number, fields: ProfileFields): Promise<UserRow | undefined> =>
      unlessTaken(() =>
        db
          .updateTable('users')
          .set({
            email: fields.email,
            full_name: fields.full_name,
            gender: fields.gender,
            country: fields.country,
            city: fields.city,
            birthday: fields.birthday,
            profession: fields.profession,
            industry: fields.industry,
            // A new address is unproven until a link mailed to it is opened.
            email_verified_at: sql<
              number | null
            >`CASE WHEN lower(email) = lower(${fields.email}) THEN email_verified_at ELSE NULL END`,
            updated_at: new Date().toISOString(),
          })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst(),
      ),
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
    },
    /** Removes the account with its tokens, quizzes and answers (the foreign keys cascade). */
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}
export type UsersRepository = ReturnType<typeof usersRepository>;
